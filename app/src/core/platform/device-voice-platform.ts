import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';
import { CapacitorSpeechEngine, CapacitorSpeechRecognizer } from './capacitor-voice-services';
import { NativeVoicePlatform, type VoicePlatform } from './voice-platform';
import { WebSpeechEngine, WebSpeechRecognizer } from './web-voice-services';

/** The speech services of the platform the app runs on: the native plugins in the shells, the Web Speech API otherwise. */
export function createDeviceVoicePlatform(): VoicePlatform {
  return Capacitor.isNativePlatform()
    ? new NativeVoicePlatform(new CapacitorSpeechRecognizer(), () => new CapacitorSpeechEngine())
    : new NativeVoicePlatform(new WebSpeechRecognizer(), () => new WebSpeechEngine());
}

/** Lets tests put scripted speech services under the coach. */
export const VoicePlatformContext = createContext<() => VoicePlatform>(createDeviceVoicePlatform);

export function useVoicePlatformFactory(): () => VoicePlatform {
  return useContext(VoicePlatformContext);
}

import { useEffect, useState } from 'react';
import { localDay } from '@/features/wear/domain/wear-texts';

/** The device's day, YYYY-MM-DD, read again when the app comes back to the front (it may be another day). */
export function useToday(): string {
  const [today, setToday] = useState(() => localDay(new Date()));
  useEffect(() => {
    const check = () => {
      if (document.visibilityState === 'visible') setToday(localDay(new Date()));
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }, []);
  return today;
}

// What other modules may use of the profile: its record, its service, and its one write.
export { newProfileRow, permissionsColumn, preferenceColumns, profileReply, type PreferenceFields } from './profile-record';
export { findProfile } from './repository';
export { ProfileService, USERNAME_TAKEN, writeProfile } from './service';

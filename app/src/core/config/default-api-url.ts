/** The API address used when nothing is stored on the device: a setting of the build. */
export const defaultApiUrl: string = import.meta.env.VITE_KALIMO_DEFAULT_API_URL || 'http://localhost:8080/api';

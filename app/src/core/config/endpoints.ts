/** The server's endpoints, relative to the API base address; ids go into paths unchanged. */
export const Endpoints = Object.freeze({
  health: '/health',

  login: 'auth/login',
  signup: 'auth/signup',
  passwordReset: 'auth/password-reset',
  password: 'auth/password',
  logout: 'auth/logout',
  account: 'auth/account',

  catalog: 'catalog',

  /** Query "offset", "limit", "category". */
  wardrobe: 'wardrobe',
  wardrobeCount: 'wardrobe/count',
  /** GET, PUT, POST (multipart) and DELETE. */
  wardrobeItem: (id: string) => `wardrobe/${id}`,
  wardrobeFavorite: (id: string) => `wardrobe/${id}/favorite`,
  /** POST (multipart). */
  wardrobePhotos: (id: string) => `wardrobe/${id}/photos`,
  wardrobePhoto: (id: string, photoId: string) => `wardrobe/${id}/photos/${photoId}`,
  wardrobeAiScore: (id: string) => `wardrobe/${id}/ai-score`,
  photosSign: 'photos/sign',

  aiAnalyze: 'ai/analyze',
  aiCoach: 'ai/coach',
  aiCoachHistory: 'ai/coach/history',

  /** POST, and GET with query "offset", "limit". */
  outfits: 'outfits',
  outfit: (id: string) => `outfits/${id}`,

  profile: 'profile',
  profileAiPermissions: 'profile/ai-permissions',
});

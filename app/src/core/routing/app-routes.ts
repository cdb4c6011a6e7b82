/** Builders of the application's locations; ids are inserted unchanged. */
export const AppRoutes = Object.freeze({
  splash: '/splash',
  signIn: '/auth/sign-in',
  signUp: '/auth/sign-up',
  forgotPassword: '/auth/forgot-password',
  newPassword: '/auth/new-password',
  onboarding: '/onboarding',
  home: '/home',
  wardrobe: '/wardrobe',
  outfits: '/outfits',
  coach: '/coach',
  profile: '/profile',
  pass: '/pass',
  shop: '/shop',
  newItem: '/item/new',
  scan: '/wardrobe/scan',
  newOutfit: '/outfit/new',

  // An id of `new` would give `/item/new`, the same string as `newItem`, so item ids must never
  // take that value. An id holding `?` or `#` would end the path early for `pathOf`.
  item: (id: string): string => `/item/${id}`,
  editItem: (id: string): string => `/item/${id}/edit`,
  outfit: (id: string): string => `/outfit/${id}`,
});

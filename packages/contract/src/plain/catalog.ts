export const catalogPaths = { catalog: 'catalog' } as const;

export const LABEL_MAX = 80;
/** The most points one criterion may weigh; saved outfits are checked against the same bound. */
export const MAX_CRITERION_POINTS = 1000;

/**
 * Has no declarations; the empty export only makes it a module.
 */
export {};

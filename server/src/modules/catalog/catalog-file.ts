/** The catalogue file has exactly the shape the "catalog" endpoint answers. */
export { catalogJson as catalogFileSchema, MAX_CRITERION_POINTS, type CatalogJson as CatalogFile } from '@kalimo/contract';

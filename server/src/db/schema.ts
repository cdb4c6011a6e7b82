/** Tables of the KALIMO database, as Kysely sees them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

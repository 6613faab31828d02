// Tables of this area; filled in as the area is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaTables {}

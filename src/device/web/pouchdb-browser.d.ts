/**
 * Types the default export as the PouchDB constructor with its statics.
 */
declare module "pouchdb-browser" {
  const PouchDB: PouchDB.Static;
  export default PouchDB;
}

// The Norwegian key tables of the editor workspace and of the bases view,
// read by key and never through the matcher. Both views arrive later; their
// tables grow with them.

export const OV_NB_UI_TABLES: Readonly<{
  workspace: Readonly<Record<string, string>>;
  bases: Readonly<Record<string, string>>;
}> = Object.freeze({
  workspace: Object.freeze({}),
  bases: Object.freeze({}),
});

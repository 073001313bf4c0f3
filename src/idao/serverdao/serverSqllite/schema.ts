// The nine tables of the device database, each a plain CREATE TABLE with its
// columns in this order and their types as declared. SQLite's type affinity
// applies: a text "1" stored into an INTEGER column becomes the number 1.

/** Column name and its declaration (type, and a default or key where the table has one). */
export type ColumnDefinition = readonly [name: string, declaration: string];

export interface TableDefinition {
  name: string;
  columns: readonly ColumnDefinition[];
}

export const TABLES: readonly TableDefinition[] = [
  {
    name: "users",
    columns: [
      ["uid", "INTEGER PRIMARY KEY"],
      ["uname", "text"],
      ["uloginname", "text"],
      ["upassword", "text"],
      ["usex", "text"],
      ["uphone", "text"],
      ["uemail", "text"],
    ],
  },
  {
    name: "project",
    columns: [
      ["pr_Code", "text PRIMARY KEY"],
      ["pr_Name", "text"],
      ["pr_Nickname", "text"],
      ["pr_Description", "text"],
      ["pr_BeginWords", "text"],
      ["pr_EndWords", "text"],
      ["pr_BeginTime", "text"],
      ["pr_EndTime", "text"],
      ["sampleCount", "INTEGER"],
      ["pr_PaperLang", "text"],
      ["finishType", "INTEGER"],
      ["hasQtag", "INTEGER"],
      ["isMustOpenity", "INTEGER"],
      ["isMonitor", "INTEGER"],
      ["radioType", "INTEGER"],
      ["couldEditSubmit", "INTEGER"],
      ["randomRecordCount", "INTEGER"],
      ["updateTime", "text"],
      ["allShowField", "text"],
      ["isOpenQiandao", "INTEGER"],
      ["isAnonymousAnswer", "INTEGER"],
      ["isAssign", "INTEGER"],
      ["isDel", "INTEGER"],
      ["isDownload", "INTEGER"],
    ],
  },
  {
    name: "samples",
    columns: [
      ["id", "INTEGER PRIMARY KEY"],
      ["prcode", "Text"],
      ["S_Code", "INTEGER"],
      ["samplestate", "INTEGER DEFAULT 1"],
      ["begintime", "Text"],
      ["endtime", "Text"],
      ["resultfields", "Text"],
      ["resultvalues", "Text"],
      ["records", "Text"],
      ["images", "Text"],
      ["uid", "INTEGER"],
      ["issubmit", "INTEGER DEFAULT 0"],
      ["interruptpageid", "INTEGER"],
      ["createtime", "Text"],
      ["isuprecordfinish", "INTEGER DEFAULT 0"],
      ["isuppicturefinish", "INTEGER DEFAULT 0"],
      ["slocation", "Text"],
      ["elocation", "Text"],
      ["marklocation", "Text"],
      ["markimages", "Text"],
      ["sampleinfo", "Text"],
      ["networkIp", "Text"],
      ["userbrowser", "Text"],
      ["checkRemark", "Text"],
      ["checkBegintime", "Text"],
      ["checkEndtime", "Text"],
      ["checkUserName", "Text"],
      ["signature", "Text"],
    ],
  },
  {
    name: "xmlPaper",
    columns: [
      ["prcode", "text PRIMARY KEY"],
      ["htmlPaperInfo", "text"],
      ["jsonpagelist", "text"],
      ["initscripts", "text"],
      ["jsonpageanswertime", "text"],
      ["jsonOther", "text"],
      ["jsonopenvalueanswer", "text"],
    ],
  },
  {
    name: "proRelation",
    columns: [
      ["prcode", "text"],
      ["uid", "INTEGER"],
    ],
  },
  {
    name: "uploadfaillog",
    columns: [
      ["prcode", "text"],
      ["scode", "INTEGER"],
      ["type", "INTEGER"],
      ["uploadpath", "text"],
      ["uploadtime", "text"],
    ],
  },
  {
    name: "signInImage",
    columns: [
      ["id", "text"],
      ["prcode", "text"],
      ["isupload", "int"],
      ["imagesPath", "text"],
    ],
  },
  {
    name: "tb_d_region",
    columns: [
      ["id", "int"],
      ["parent_id", "int"],
      ["name", "text"],
      ["type", "int"],
    ],
  },
  {
    name: "tb_d_trade",
    columns: [
      ["id", "int"],
      ["parent_id", "int"],
      ["name", "text"],
      ["type", "int"],
    ],
  },
];

export function createTableStatement(table: TableDefinition): string {
  return `CREATE TABLE ${table.name} (${table.columns.map(([name, declaration]) => `${name} ${declaration}`).join(", ")})`;
}

/** An index the app's lookups rely on; the tables' columns stay as declared above. */
export interface IndexDefinition {
  name: string;
  table: string;
  columns: readonly string[];
}

export const INDEXES: readonly IndexDefinition[] = [
  // the save and the sample screens find a sheet by project and sample code
  { name: "samples_prcode_S_Code", table: "samples", columns: ["prcode", "S_Code"] },
];

/** Creates the index unless it exists, so a database made before the index gains it too. */
export function createIndexStatement(index: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(", ")})`;
}

/**
 * Tables the app added after the nine: created with the others on a fresh database,
 * and added to a database made before them when it is opened.
 */
export const ADDED_TABLES: readonly TableDefinition[] = [
  {
    // per project, the lowest local code this device ever gave an anonymous sheet; it
    // stays when the sheet takes the server's code at its upload, so the device never
    // gives a second anonymous sheet a code the server already knows from it
    name: "anonymousCode",
    columns: [
      ["prcode", "text PRIMARY KEY"],
      ["lowestCode", "INTEGER"],
    ],
  },
];

/** Creates an added table unless it exists. */
export function createAddedTableStatement(table: TableDefinition): string {
  return createTableStatement(table).replace(/^CREATE TABLE /, "CREATE TABLE IF NOT EXISTS ");
}

/** A column the app added to one of the nine tables after them. */
export interface AddedColumn {
  table: string;
  column: ColumnDefinition;
}

export const ADDED_COLUMNS: readonly AddedColumn[] = [
  // the sheet's random draws (JSON text), so that a page shows the same draw on every
  // entry and after a resume; the server never reads the local row
  { table: "samples", column: ["draws", "Text"] },
];

export function addColumnStatement(added: AddedColumn): string {
  return `ALTER TABLE ${added.table} ADD COLUMN ${added.column[0]} ${added.column[1]}`;
}

// The console's export page: the projects whose results and files can be exported.

export interface ExportableProject {
  prCode: string;
  name: string;
  deleted: boolean;
  sheets: number;
  attachments: number;
  attachmentBytes: number;
}

// The 200-answer sheet row both local-save benchmarks write: each save gives other
// content (SQLite skips rewriting identical data), built outside the timed section.
export const SHEET_KEYS = 200;

export function sheetRow(save: number, keys = SHEET_KEYS): Record<string, string | number> {
  const fields: string[] = [];
  const values: string[] = [];
  for (let i = 1; i <= keys; i++) {
    fields.push(`Q${i}`);
    values.push(i % 3 === 0 ? `${((i + save) % 5) + 1}||open text of answer ${i} in save ${save}` : String(((i * 7 + save) % 9) + 1));
  }
  return {
    samplestate: 3,
    begintime: "2019-10-9 8:25:5",
    endtime: `2019-10-9 9:${save % 60}:${save % 7}`,
    resultfields: fields.join(","),
    resultvalues: values.join(","),
    records: "_doc/record/P1/20191098255_48213.amr",
    images: "20191098301_11111.jpg,",
    uid: 27,
    issubmit: 0,
    interruptpageid: save % 20,
    isuprecordfinish: 1,
    isuppicturefinish: 1,
    slocation: "39.9042,116.4074;",
    elocation: "",
    marklocation: "Beijing",
    markimages: "SignIn20191098255_12345",
    networkIp: "",
    userbrowser: "test-phone",
    signature: "data:image/png;base64,iVBORw0KGgo=",
  };
}

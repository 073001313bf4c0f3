// The two text changes made to the fragment before it is shown: wider table
// spacing and no "<br />" (the spelling without a blank, "<br/>", stays).

export function transformFragmentText(html: string): string {
  return html.split('cellspacing="1"').join('cellspacing="8"').split("<br />").join("");
}

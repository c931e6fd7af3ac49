/**
 * Latin words keep Latin digits. The app's face, Vazir FD, draws every digit the Persian way,
 * which turns a user name such as "courier1" into "courier۱"; a word written in Latin letters is
 * drawn with the Latin-digit face instead (`.latin-text`, in the theme), left to right. Persian
 * text and numbers of their own keep the Persian digits.
 *
 *   <LatinText text={holderName} />   // "courier1 (رها شده)": "courier1" in a Latin span
 */

export interface LatinRun {
  text: string;
  latin: boolean;
}

/** A word of Latin letters, digits and the marks of names and addresses, with at least one letter. */
const latinWord = /[-A-Za-z0-9._@:/+]*[A-Za-z][-A-Za-z0-9._@:/+]*/g;

/** The text cut into Latin words and the rest; the runs join to the text again. */
export function latinRuns(text: string): LatinRun[] {
  const runs: LatinRun[] = [];
  let at = 0;
  for (const match of text.matchAll(latinWord)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), latin: false });
    runs.push({ text: match[0], latin: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), latin: false });
  return runs;
}

export function LatinText(props: { text: string }) {
  return (
    <>
      {latinRuns(props.text).map((run, i) =>
        run.latin ? (
          <bdi key={i} dir="ltr" lang="en" className="latin-text">
            {run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

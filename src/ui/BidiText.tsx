import { numberRuns } from './format';

/**
 * A text of words and numbers with each number isolated left to right (<bdi dir="ltr">), so signs
 * and separators stay with their digits in a right-to-left line; its text content is the text as
 * given.
 *
 *   <BidiText text={stockText(product)} />   // "موجودی: +50", the "+" on the left of "50"
 */
export function BidiText(props: { text: string }) {
  return (
    <>
      {numberRuns(props.text).map((run, i) =>
        run.number ? (
          <bdi key={i} dir="ltr">
            {run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

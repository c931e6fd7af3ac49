import type { ReactNode } from 'react';
import { usePageSlot } from './navigation';
import './kit/kit.css';

/**
 * A screen's page on the navigation stack: fills the app's frame as a column (bar, content). It
 * carries the class names that the UI toolkit's styles and back button read (`ion-page`, hidden
 * while covered, `can-go-back` when there is a page below), so toolkit screens lay out inside it
 * as in the toolkit's own outlet.
 */
export function Page(props: { className?: string; lang?: string; dir?: 'ltr' | 'rtl'; children?: ReactNode }) {
  const slot = usePageSlot();
  const classes = ['ion-page', 'stack-page'];
  if (props.className) classes.push(props.className);
  if (slot.hidden) classes.push('ion-page-hidden');
  if (slot.canGoBack) classes.push('can-go-back');
  if (slot.entering === 'push') classes.push('stack-page--pushed');
  if (slot.entering === 'back') classes.push('stack-page--uncovered');
  return (
    <div className={classes.join(' ')} lang={props.lang} dir={props.dir} aria-hidden={slot.hidden ? true : undefined}>
      {props.children}
    </div>
  );
}

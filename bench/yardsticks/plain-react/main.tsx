// A yardstick of the start-up benchmark: the empty Ionic page's screen (a toolbar with a title,
// then the content) in plain React 19 and a few lines of CSS, no component library.
import { createRoot } from 'react-dom/client';
import './main.css';

createRoot(document.getElementById('root')!).render(
  <>
    <header>
      <h1>Empty</h1>
    </header>
    <main>empty</main>
  </>,
);

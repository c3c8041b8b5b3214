// The page's entry, small: it sends the first calls and sets the theme, and loads the
// app's code once the document has painted its first screen, which needs none of it.
import './styles/app.css';
import { afterFirstPaint } from './app/first-paint';
import { sendFirstCalls } from './first-calls';
import { followSystemTheme } from './ui/theme-setting';

sendFirstCalls();
followSystemTheme();
void afterFirstPaint()
  .then(() => import('./app/mount'))
  .then((module) => module.mountApp());

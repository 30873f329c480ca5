import './styles/app.css';
import { bootstrap } from './bootstrap';

// The settings window loads this same page; its screen is not part of the page yet.
bootstrap(document.getElementById('root')!, () => null);

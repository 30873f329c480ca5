/*
 * Starts the settings window's page inside the document's root element.
 */
import './styles/app.css';
import { bootstrap } from './bootstrap';
import { SettingsWindow } from './settings/SettingsWindow';

bootstrap(document.getElementById('root')!, () => <SettingsWindow />);

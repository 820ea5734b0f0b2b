import { BackendFile } from '../backend';

// Endpoints of this file arrive with the screens that call them.
export const backend = new BackendFile(['/user/articles/', '/user/note/'], true);

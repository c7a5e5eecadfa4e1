import { ensureBinding, runApp } from '../toolkit/binding.js';
import { appRoot } from './app-root.js';

/** Starts the toolkit and hands it the root; everything visible is built later, in the attachment task. */
export function main(): void {
  ensureBinding();
  runApp(appRoot);
}

import { runTable } from './run-table.js';
import { scenarios } from './scenarios.js';

runTable('the app', undefined, scenarios);

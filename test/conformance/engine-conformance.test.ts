import { scenarios } from './scenarios.js';
import { runTable } from './run-table.js';

runTable('the app', undefined, scenarios);

import { GrantingApp } from '../support/granting-app.js';
import { grantingScenarios } from './granting-scenarios.js';
import { runTable } from './run-table.js';

runTable('the granting app', (name, engine) => new GrantingApp(name, engine), grantingScenarios);

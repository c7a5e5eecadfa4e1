import type { Program } from '../host/host-shell.js';
import { main } from './main.js';
import { register } from './register.js';

/** The program as a host loads it. */
export const program: Program = { register, main };

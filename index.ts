import { main } from './src/main';

// A failed start-up rejects; it is left to the platform's report of unhandled errors.
void main();

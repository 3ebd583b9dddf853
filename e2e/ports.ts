export { freePort } from '../server/ports';

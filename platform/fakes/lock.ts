export { lock } from '../lock.native';

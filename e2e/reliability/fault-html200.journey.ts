import { describeFault } from './faults';

describeFault('html200');

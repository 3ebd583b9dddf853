import { describeFault } from './faults';

describeFault('reset');

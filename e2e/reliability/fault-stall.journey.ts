import { describeFault } from './faults';

describeFault('stall');

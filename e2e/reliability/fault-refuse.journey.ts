import { describeFault } from './faults';

describeFault('refuse');

import { describeFault } from './faults';

describeFault('truncate');

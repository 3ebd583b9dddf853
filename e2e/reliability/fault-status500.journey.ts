import { describeFault } from './faults';

describeFault('status500');

import { describeFault } from './faults';

describeFault('wrongTypes');

import { describeFault } from './faults';

describeFault('huge');

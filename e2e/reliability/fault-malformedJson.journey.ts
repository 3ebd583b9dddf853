import { describeFault } from './faults';

describeFault('malformedJson');

// The review chunk's door for screens inside learn: one dynamic import, so
// the course screen and the stack load the same chunk.
export const loadReview = () => import('./review');

/** Collects user feedback; registered at start-up so that later features find it in place. */
export class FeedbackService {}

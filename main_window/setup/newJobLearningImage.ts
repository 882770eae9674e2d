/** The new-job screens' picture: paper documents becoming organised records through learning. */
import newJobLearningPng from "./assets/new-job-learning.png";

export const newJobLearningImage: string = newJobLearningPng;

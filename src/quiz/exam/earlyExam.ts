// The exam page's own early script (a build entry of its own, loaded by exam.html alone):
// starts the exam's questions at once. Kept to that one call, so it weighs only the data
// layer that the exam needs anyway.
import { startEarlyExamQuestions } from './earlyQuestions';

startEarlyExamQuestions();

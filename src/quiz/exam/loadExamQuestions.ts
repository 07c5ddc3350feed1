// The exam's question set from the device's question index and the database.
import { QuestionBank } from '../../data/questionBank';
import type { Question } from '../../data/records';
import { loadExamQuestionsFrom, type RandomSource } from './examDraw';

export function loadExamQuestions(random?: RandomSource): Promise<Question[]> {
  return loadExamQuestionsFrom({
    fetchQuestionIndex: () => QuestionBank.fetchQuestionIndex(),
    fetchQuestionsByIds: (ids) => QuestionBank.fetchQuestionsByIds(ids),
    ...(random ? { random } : {}),
  });
}

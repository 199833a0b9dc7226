/** Questionnaire answers: question id to the list of chosen or typed answer texts. */
export type QuestionnaireAnswers = Record<string, string[]>;

/*
 * Looks up a field's problem in the result of the last validation and words it in the user's
 * language. Null means the field is fine, which is the answer a form validator needs.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { FieldProblem, NewBusinessField, NewBusinessProblems } from '../domain/new_business.ts';

/** The message shown under a field of the setup form for its problem, or null when it has none. */
export function setupFieldMessage(
  language: AppLocalizations,
  problems: NewBusinessProblems,
  field: NewBusinessField,
): string | null {
  const problem: FieldProblem | undefined = problems.get(field);
  if (problem === undefined) return null;
  switch (field) {
    case 'shopName':
      // Any problem other than 'required' is worded as a length problem, so a new kind of problem
      // needs its own branch here.
      return problem === 'required'
        ? language.text('Enter the shop name.', 'Saisissez le nom de la boutique.')
        : language.text('Keep it under 80 characters.', 'Pas plus de 80 caractères.');
    case 'ownerName':
      return problem === 'required'
        ? language.text('Enter your name.', 'Saisissez votre nom.')
        : language.text('Keep it under 60 characters.', 'Pas plus de 60 caractères.');
    case 'phone':
      // Phone and address are optional, so one message about length serves whatever the problem
      // is.
      return language.text('Keep it under 30 characters.', 'Pas plus de 30 caractères.');
    case 'address':
      return language.text('Keep it under 200 characters.', 'Pas plus de 200 caractères.');
  }
}

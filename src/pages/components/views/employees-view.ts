// The persona library's place until the library itself is built.

import { define, emptyState, PlaceholderElement } from './placeholder';

export class EmployeesView extends PlaceholderElement {
  protected override render() {
    return emptyState(
      'i-cv',
      'CVs / Resumes',
      'The people you answer for, with their roles and CVs, will live here.',
    );
  }
}

define('employees-view', EmployeesView);

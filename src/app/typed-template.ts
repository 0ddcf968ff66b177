import { Directive, input } from '@angular/core';

/**
 * Gives an `<ng-template>` the type of the context it is drawn with, so that the template checker
 * checks what the template reads of it: `<ng-template #row [appTypedTemplate]="rowShape" let-key>`,
 * where `rowShape` is a value of the context's type (its content is never read).
 */
@Directive({ selector: 'ng-template[appTypedTemplate]' })
export class TypedTemplate<Context extends object> {
  readonly appTypedTemplate = input.required<Context>();

  static ngTemplateContextGuard<Context extends object>(_directive: TypedTemplate<Context>, _context: unknown): _context is Context {
    return true;
  }
}

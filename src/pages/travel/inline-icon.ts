import { Directive, ElementRef, type OnInit, inject, input } from '@angular/core';
import { alertCircle, checkmarkCircle, compass, ellipsisVertical } from 'ionicons/icons';

/** The ionicons pictures a row of a long list can draw, by the name `<ion-icon>` knows them by. */
const ICONS = {
  compass,
  'checkmark-circle': checkmarkCircle,
  'alert-circle': alertCircle,
  'ellipsis-vertical': ellipsisVertical,
} as const;

export type InlineIconName = keyof typeof ICONS;

const parsed = new Map<InlineIconName, SVGSVGElement>();

/** The icon's own `<svg>`, read once from its data URL. */
function picture(name: InlineIconName): SVGSVGElement {
  let svg = parsed.get(name);
  if (!svg) {
    const markup = decodeURIComponent(ICONS[name].slice(ICONS[name].indexOf(',') + 1));
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement as unknown as SVGSVGElement;
    parsed.set(name, svg);
  }
  return svg;
}

/**
 * Draws an ionicons icon inside the `<svg>` it is put on, in the colour of the text: the same
 * picture as `<ion-icon>`, without a component and a shadow root of its own, for rows that a list
 * repeats hundreds of times. Hidden from screen readers: the button around it carries the name.
 */
@Directive({
  selector: 'svg[appInlineIcon]',
  host: { class: 'inline-icon', 'aria-hidden': 'true', '[attr.data-icon]': 'appInlineIcon()' },
})
export class InlineIcon implements OnInit {
  readonly appInlineIcon = input.required<InlineIconName>();
  private readonly host: SVGSVGElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    const svg = picture(this.appInlineIcon());
    this.host.setAttribute('viewBox', svg.getAttribute('viewBox') ?? '0 0 512 512');
    for (const shape of Array.from(svg.childNodes)) this.host.appendChild(document.importNode(shape, true));
  }
}

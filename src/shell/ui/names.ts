import type { Directive } from 'vue';

/**
 * Vant's rating is a radio group whose stars carry no names: each star is named by its count
 * ("3 星"), the group itself by its caller ("服务态度，3 星，共 5 星").
 */
export const vStarNames: Directive<HTMLElement> = {
  mounted: nameStars,
  updated: nameStars,
};

function nameStars(root: HTMLElement): void {
  root
    .querySelectorAll('.van-rate__item')
    .forEach((star, i) => star.setAttribute('aria-label', `${i + 1} 星`));
}

/** Vant's field keeps its attributes off the input: this names the input of a field that shows no label. */
export const vInputName: Directive<HTMLElement, string> = {
  mounted: nameInput,
  updated: nameInput,
};

function nameInput(root: HTMLElement, binding: { value: string }): void {
  root.querySelector('input, textarea')?.setAttribute('aria-label', binding.value);
}

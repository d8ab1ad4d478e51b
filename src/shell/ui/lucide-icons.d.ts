// Lucide's icon modules export their drawing beside their component; the package types only the latter.
declare module '@lucide/vue/dist/esm/icons/*.mjs' {
  export type IconNode = [tag: string, attrs: Record<string, string>, children?: IconNode[]];
  export interface IconData {
    name: string;
    size: number;
    node: IconNode[];
  }
  export const __iconData: IconData;
}

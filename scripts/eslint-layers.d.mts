/*
 * Types the layer rule's plain JavaScript module for TypeScript importers.
 */
import type { Rule } from 'eslint';

export const LAYER_RANKS: Readonly<Record<string, number>>;
export const layersRule: Rule.RuleModule;
export const layersPlugin: { rules: { layers: Rule.RuleModule } };

/**
 * The catalogue records: plain data, set at construction and shared, never copied. The only
 * field that changes after start is `FxItemModel.name`, which the unit's slot-name replies
 * overwrite in place for the Amp and Cab models.
 */

/** One parameter of a model. An empty `name` marks a blank position that is never shown. */
export class FxItemParamModel {
  constructor(
    public name: string,
    /** Ascending: the values the parameter can take. */
    public values: number[],
    /** What is shown for each value; same length and order as `values`. */
    public labels: string[],
  ) {}
}

/** One model of a module: a translation key, a literal model name, or a slot name from the unit. */
export class FxItemModel {
  constructor(
    public name: string,
    /** In the unit's order; may be empty (Cab). */
    public params: FxItemParamModel[],
  ) {}
}

/** One effect module of the chain. */
export class FxModel {
  constructor(
    /** Translation key of the module's name. */
    public name: string,
    /** 32-bit ARGB. */
    public color: number,
    /** Asset path of the picture shown while the module is on. */
    public onIcon: string,
    /** Asset path of the picture shown while the module is off. */
    public offIcon: string,
    /** The module's models in the unit's order; model number n (1-based) is `items[n - 1]`. */
    public items: FxItemModel[],
  ) {}
}

/** The module ids: one byte each, also the module's command code and its key in the preset state. */
export const FxId = {
  boost: 128,
  gate: 129,
  amp: 130,
  cab: 131,
  mod: 132,
  delay: 133,
  reverb: 134,
} as const;

// Forms the app's screens send, for tests that need a valid one and care only about a few fields.
import type { CardSchemeForm, CardTemplate } from 'app/api/cardScheme';

/** A stored-value package on the given template, as the package form sends it. */
export function storedValuePackage(
  template: CardTemplate,
  over: Partial<CardSchemeForm> = {},
): CardSchemeForm {
  return {
    id: '',
    name: '新春储值卡',
    parValue: '888',
    description: '春节特惠',
    makerId: 1001,
    typeId: 6,
    template,
    itemIds: [],
    parBackground: template.parBackground,
    totalLimitTimes: 0,
    totalLimitAmount: 1000,
    totalLimitDays: 365,
    dailyLimitTimes: 0,
    dailyLimitAmount: 200,
    timesLimitAmount: 100,
    timesLeastAmount: 0,
    discountRate: 0.9,
    ...over,
  };
}

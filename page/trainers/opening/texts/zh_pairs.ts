// Chinese for texts the page's translator renders poorly from English, used
// for Chinese only, before the translator and again at the start of the polish.

export const OVOT_ZH_EXACT_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['Opening trainer', '开局训练器'],
  ['Opening library', '开局库'],
  ['Current repertoire', '当前谱库'],
  ['Built-in opening', '内置开局'],
  ['Live notation.', '实时记谱。'],
  ['Bottom: White', '下方：白方'],
  ['Bottom: Black', '下方：黑方'],
  ['Next line', '下一条线路'],
  ['Line complete without mistakes', '线路无错完成'],
  ['Line corrected', '线路已纠正'],
  ['Line complete', '线路完成'],
  ['Tree complete', '树已完成'],
  ['Guessing result', '猜招结果'],
  ['Thinking time per move', '每步思考时间'],
  ['No data for the chart yet.', '暂无图表数据。'],
  ['Stay in the summary', '留在总结'],
  ['To the library', '返回库'],
];

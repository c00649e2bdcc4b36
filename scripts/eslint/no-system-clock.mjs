/**
 * The backend reads the time only from the clock it is handed, so that tests can set it: `Date.now()`
 * and an argument-less `new Date()` read the machine's clock behind its back. A `Date` made from a
 * given time is fine.
 */
export const noSystemClock = {
  meta: {
    type: 'problem',
    docs: { description: "refuse reading the machine's clock outside the clock module" },
    messages: { systemClock: 'Read the time from the clock the app is handed (Clock in server/src/clock.ts), not from {{what}}.' },
    schema: [],
  },
  create(context) {
    return {
      "CallExpression[callee.type='MemberExpression'][callee.object.name='Date'][callee.property.name='now']"(node) {
        context.report({ node, messageId: 'systemClock', data: { what: 'Date.now()' } });
      },
      "NewExpression[callee.name='Date'][arguments.length=0]"(node) {
        context.report({ node, messageId: 'systemClock', data: { what: 'new Date()' } });
      },
    };
  },
};

// Keeps session tokens, passwords and secrets out of every log line: a log
// call may not be handed an identifier or property whose name ends in Token,
// Password or Secret, however deeply it sits inside the arguments.
const SECRET_NAME = /(Token|Password|Secret)$/;
const LOG_FUNCTIONS = new Set(['debugLog', 'log']);
const LOG_OBJECTS = new Set(['console', 'logger', 'log']);

/**
 * Only the object's name is tested for member calls, so console.error and logger.info both count,
 * whatever the method is called.
 */
function isLogCall(callee) {
  if (callee.type === 'Identifier') return LOG_FUNCTIONS.has(callee.name);
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier') {
    return LOG_OBJECTS.has(callee.object.name);
  }
  // In app.log.info(...) the callee's object is app.log, so its property, log, is the name to look
  // up.
  if (callee.type === 'MemberExpression' && callee.object.type === 'MemberExpression') {
    // app.log.info(...), request.log.warn(...)
    const inner = callee.object.property;
    return inner.type === 'Identifier' && LOG_OBJECTS.has(inner.name);
  }
  return false;
}

/**
 * Searches depth first and returns the first matching name, or null. In userToken.length the
 * property does not match, but the walk reaches the object and returns userToken.
 */
function findSecret(node) {
  if (!node || typeof node !== 'object') return null;
  if (node.type === 'Identifier' && SECRET_NAME.test(node.name)) return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier' && SECRET_NAME.test(node.property.name)) {
    return node.property.name;
  }
  for (const key of Object.keys(node)) {
    // ESLint's parent links point back up the tree, so following them would recurse without end.
    if (key === 'parent' || key === 'loc' || key === 'range') continue;
    const value = node[key];
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      // A string type marks a syntax node; literal values, flags and null array holes are passed
      // over.
      if (child && typeof child.type === 'string') {
        const found = findSecret(child);
        if (found) return found;
      }
    }
  }
  return null;
}

export default {
  rules: {
    'no-secret-in-log': {
      meta: {
        type: 'problem',
        messages: { secret: 'Do not log "{{name}}": tokens, passwords and secrets never reach a log.' },
        schema: [],
      },
      create(context) {
        return {
          CallExpression(node) {
            if (!isLogCall(node.callee)) return;
            // Each argument yields at most one report: log(aToken, bToken) gives two, log({
            // aToken, bToken }) gives one, naming aToken.
            for (const argument of node.arguments) {
              const name = findSecret(argument);
              if (name) context.report({ node: argument, messageId: 'secret', data: { name } });
            }
          },
        };
      },
    },
  },
};

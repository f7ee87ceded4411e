import { transformAsync, types as bt, type PluginObj } from '@babel/core';
import linguiMacro from '@lingui/babel-plugin-lingui-macro';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

/**
 * The English text stays in the code, already compiled: the app shows English with no catalog to
 * fetch and no message compiler at run time. Lingui's macro writes `{ id, message }`; this turns
 * each `message` into the compiled form that the runtime reads.
 */
function compiledSourceMessages(): PluginObj {
  return {
    visitor: {
      ObjectExpression(path) {
        const props = path.node.properties.filter((p): p is bt.ObjectProperty => bt.isObjectProperty(p));
        const keyOf = (p: bt.ObjectProperty) => (bt.isIdentifier(p.key) ? p.key.name : '');
        const id = props.find((p) => keyOf(p) === 'id');
        const message = props.find((p) => keyOf(p) === 'message');
        if (!id || !message || !bt.isStringLiteral(id.value) || !bt.isStringLiteral(message.value)) return;
        const compiled = compileMessage(message.value.value);
        // Plain text stays a string: the runtime shows it as it is.
        const plain = compiled.length === 1 && typeof compiled[0] === 'string' ? compiled[0] : compiled;
        message.value = bt.valueToNode(typeof compiled === 'string' ? compiled : plain);
      },
    },
  };
}

/** Runs Lingui's macros (`t`, `msg`, `plural`) over the app's own sources, before the JSX transform. */
export function linguiMacros(): Plugin {
  return {
    name: 'kestrum-lingui-macros',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id) || id.includes('/node_modules/') || !code.includes('@lingui/core/macro')) {
        return null;
      }
      const result = await transformAsync(code, {
        filename: id,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: [[linguiMacro, { stripMessageField: false }], compiledSourceMessages],
      });
      return result?.code ? { code: result.code, map: result.map } : null;
    },
  };
}

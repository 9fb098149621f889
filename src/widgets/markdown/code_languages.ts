// Loaded on demand: the highlighter with the languages answers most often hold.
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import plaintext from 'highlight.js/lib/languages/plaintext';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { createLowlight } from 'lowlight';
import type { CodeHighlighter } from './code_highlighter';

/**
 * Registers every grammar on a new lowlight instance with each call; `requestHighlighter` keeps
 * the one it gets after the import, so blocks share it. The keys below become the names that can
 * be looked up, next to the aliases each grammar brings along, such as `js` for `javascript`.
 */
export function createHighlighter(): CodeHighlighter {
  const lowlight = createLowlight({
    bash,
    c,
    cpp,
    csharp,
    css,
    dart,
    diff,
    dockerfile,
    go,
    ini,
    java,
    javascript,
    json,
    kotlin,
    markdown,
    php,
    plaintext,
    powershell,
    python,
    ruby,
    rust,
    shell,
    sql,
    swift,
    typescript,
    xml,
    yaml,
  });
  return {
    highlight(code, language) {
      // An unnamed or unknown language stays plain: guessing costs more than it is worth.
      const name = language?.trim().toLowerCase();
      // Has to come before the call below, since lowlight throws on a name it does not know. " TS
      // " is looked up as "ts" and found through its alias; undefined or blank input gives no
      // name, and the null has `CodeBlock` show the code uncoloured.
      if (!name || !lowlight.registered(name)) return null;
      // The result is a tree, not HTML text, so `CodeBlock` can build React spans from it and the
      // code is never parsed as markup.
      return lowlight.highlight(name, code);
    },
  };
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeNoteHtml } from './note_sanitizer.ts';

const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Knows a single path and answers null for others, so a relative source such as "x" reaches the
 * loader and still loses its src.
 */
const loadImage = async (path: string) => (path === '/images/a.jpg' ? PIXEL : null);

describe('note sanitizer', () => {
  it('keeps the note form: bold questions, answers, line breaks and images from paths', async () => {
    const html =
      "<div><b>Q &lt;1&gt;</b></div></br></br><div>A</div></br></br><div><img src='/images/a.jpg' id='7' uploading='true'  alt='Mentova'/></div>";
    // The parser turns each stray closing br tag into a br element. The path becomes the loader's
    // data address, while id and uploading are lost.
    expect(await sanitizeNoteHtml(html, loadImage)).toBe(
      `<div><b>Q &lt;1&gt;</b></div><br><br><div>A</div><br><br><div><img src="${PIXEL}" alt="Mentova"></div>`,
    );
  });

  // Each row pairs an input with its exact output. Unknown tags such as custom-tag or a give way
  // to their content, whereas a form or svg takes its content along. In the noscript row the img
  // survives without its attributes: with scripting off, the parser puts a leading noscript into
  // the head and moves the img out to the body, the part that gets copied.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror=alert(1)>', '<img>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<img src="https://tracker.example/p.png" alt="t">', '<img alt="t">'],
    ['<img src="//tracker.example/p.png">', '<img>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    [`<img src="${PIXEL}">`, `<img src="${PIXEL}">`],
    ['<a href="javascript:alert(1)" onclick="x()">link</a>', 'link'],
    ['<div style="background:url(https://t.example)" class="c" id="i">x</div>', '<div>x</div>'],
    ['<svg><script>alert(1)</script><a xlink:href="javascript:x">y</a></svg>z', 'z'],
    ['<math><mtext><img src=x onerror=alert(1)></mtext></math>z', 'z'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>z', 'z'],
    ['<noscript><img src=x onerror=alert(1)></noscript>z', '<img>z'],
    ['<form action="https://t.example"><input name="a"><button>go</button></form>z', 'z'],
    ['<style>*{display:none}</style><link rel="stylesheet" href="x">z', 'z'],
    ['<!-- <img src=x onerror=alert(1)> -->z', 'z'],
    ['<custom-tag onmouseover="x()"><b>kept</b></custom-tag>', '<b>kept</b>'],
    ['<template><img src=x onerror=alert(1)></template>z', 'z'],
    [
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
  ])('makes %s harmless', async (html, expected) => {
    // Compares the whole string, so a single leftover attribute fails the row.
    expect(await sanitizeNoteHtml(html, loadImage)).toBe(expected);
  });

  it('leaves an image out when its file cannot be read', async () => {
    const failing = async () => {
      throw new Error('gone');
    };
    // A rejecting loader costs the image its src only: the sanitizer catches the error, keeps the
    // alt text and still resolves.
    expect(await sanitizeNoteHtml('<img src="/images/a.jpg" alt="a">', failing)).toBe(
      '<img alt="a">',
    );
  });
});

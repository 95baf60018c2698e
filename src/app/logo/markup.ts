// The logo mark: an upright pen among calligraphic strokes, cream and gold for the ink-dark ground.
// Each piece carries its own classes so the splash can animate it, and its own fill so it renders without CSS.
export const LOGO: string = [
  '<svg class="vesk-logo" aria-hidden="true" focusable="false" viewBox="150 172 336 405" xmlns="http://www.w3.org/2000/svg">',
  '<path class="lg pen pen-barrel" fill="#F7F1E3" d="M304 246C304 241 306 240 310 240H326C330 240 332 241 332 246L330.5 436H305.5Z"/>',
  '<path class="lg pen pen-nib" fill="#F7F1E3" fill-rule="evenodd" d="M303 458H333C334 478 330 500 320 530L318 538L316 530C306 500 302 478 303 458ZM313 480a5 5 0 1 0 10 0a5 5 0 1 0 -10 0ZM317.1 489H318.9V530H317.1Z"/>',
  '<path class="lg pen pen-top" fill="#F7F1E3" d="M302 234V206C302 194 312 188 318 176C324 188 334 194 334 206V234Z"/>',
  '<path class="lg pen pen-band" fill="#F7F1E3" d="M303 441H333V453H303Z"/>',
  '<path class="lg dot d1" fill="#F7F1E3" d="M186 471L193 478L186 485L179 478ZM208 463L215 470L208 477L201 470Z"/>',
  '<path class="lg dot d2" fill="#F7F1E3" d="M284 509L291 516L284 523L277 516Z"/>',
  '<path class="lg gold base b1" fill="#C59B2A" d="M166 548C235.8 552.7 335.8 552.7 436 548C324.2 571.3 224.2 571.3 166 548Z"/>',
  '<path class="lg cream c1" fill="#F7F1E3" d="M281.2 228C277.7 293.2 270.5 395.7 257.2 483.1L254.8 484.9C259.5 404.3 260.3 306.8 260.8 244Z"/>',
  '<path class="lg cream c2" fill="#F7F1E3" d="M437.9 255.4C501.4 312.3 506.3 435.4 422.4 486C387.6 503.5 354.9 511.1 338 509C349.1 512.9 372.4 508.5 397.6 494C477.7 444.6 478.6 319.7 434.1 256.6Z"/>',
  '<path class="lg gold swoosh" fill="#C59B2A" d="M178 388C220.8 430.4 302.4 423.8 385.3 401.5C421.7 393.1 442.6 379.8 453.6 359.5L450.4 364.5C437.4 388.2 414.3 404.9 374.7 418.5C289.6 444.2 211.2 445.6 178 388Z"/>',
  '<path class="lg flour f1" fill="#C59B2A" d="M172 362C188.6 347.8 206.6 345.8 222 356C201.4 354.2 183.4 356.2 172 362Z"/>',
  '<path class="lg flour f2" fill="#C59B2A" d="M196.8 268.5C209.9 261.7 219.9 249.7 226.8 236.5L225.2 235.5C208.1 242.3 198.1 254.3 195.2 267.5Z"/>',
  '<path class="lg flour f3" fill="#C59B2A" d="M178 314C194.6 301.8 212.6 299.8 226 310C207.4 308.2 189.4 310.2 178 314Z"/>',
  '<path class="lg cream c3" fill="#F7F1E3" d="M424.5 190.6C422.9 243.8 416.7 296.3 406.2 353.1L403.8 354.9C407.3 303.7 407.1 256.2 405.5 205.4Z"/>',
  '<path class="lg gold swoosh2" fill="#C59B2A" d="M449 371.5C463.9 351 469.9 331.3 482 318C462.1 332.7 452.1 353 443 372.5Z"/>',
  '<path class="lg gold base b2" fill="#C59B2A" d="M448 552C464.2 549.2 477.2 546.9 484 544C470.8 557.1 455.8 562.8 448 552Z"/>',
  '<path class="lg dot d3" fill="#F7F1E3" d="M392 445L399 452L392 459L385 452ZM416 437L423 444L416 451L409 444Z"/>',
  '<path class="lg gold tiny" fill="#C59B2A" d="M312 252C314.5 300 314.5 380 312 428C310 380 310 300 312 252Z"/>',
  '</svg>',
].join('');

// Vector-style avatar artwork drawn on a 2-D canvas. Runs inside a browser page (see
// render-avatars.ts): `renderAvatarArt()` returns the finished pictures as data addresses.
/* eslint-disable */
(function () {
  const TAU = Math.PI * 2;

  // Stops are pairs of offset (0 to 1) and colour. The end points are canvas coordinates, not
  // relative to the shape being filled, so shapes that share a gradient match in colour at equal
  // heights. Beyond the ends the nearest stop's colour goes on.
  function lin(ctx, x0, y0, x1, y1, stops) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    stops.forEach(([o, c]) => g.addColorStop(o, c));
    return g;
  }
  // The colour runs from the first circle to the second. Backgrounds here use an outer radius of
  // 190 around (128, 128): a cell corner is about 181 away, so the last stop falls just outside
  // and no flat ring shows.
  function rad(ctx, x0, y0, r0, x1, y1, r1, stops) {
    const g = ctx.createRadialGradient(x0, y0, r0, x1, y1, r1);
    stops.forEach(([o, c]) => g.addColorStop(o, c));
    return g;
  }
  // Starts a new path and leaves it unpainted, so whatever path was being built before is dropped.
  // The caller follows with paint, fill or stroke. rx and ry are half widths, and rot is in
  // radians.
  function ell(ctx, x, y, rx, ry, rot = 0) {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, rot, 0, TAU);
  }
  // Paints the current path, fill first, so the inner half of the outline stays on top of the
  // fill. A null fill or a missing stroke skips that step, and a missing or zero width becomes 3.
  // The styles stay set on the context afterwards.
  function paint(ctx, fill, stroke, lw) {
    if (fill) {
      ctx.fillStyle = fill;
      ctx.fill();
    }
    if (stroke) {
      ctx.strokeStyle = stroke;
      ctx.lineWidth = lw || 3;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.stroke();
    }
  }
  // The build callback gets the context and only adds segments, since the path is begun here.
  // Several moveTo calls inside one build make separate pieces that share a fill and outline. Open
  // lines pass null as fill; otherwise the area under the curve would be filled.
  function shape(ctx, build, fill, stroke, lw) {
    ctx.beginPath();
    build(ctx);
    paint(ctx, fill, stroke, lw);
  }
  // Draws a part twice, the second time with x turned into 2 * cx - x: around 128, a point at x 70
  // lands at 186. Callers therefore give coordinates for one side only. The argument, 1 or -1,
  // tells the callback which side it is on, and the second copy lies over the first where they
  // meet.
  function mirrorX(ctx, cx, fn) {
    fn(1);
    ctx.save();
    ctx.translate(cx * 2, 0);
    ctx.scale(-1, 1);
    fn(-1);
    ctx.restore();
  }
  // Four curves join the tips, and their shared control point is the centre, which pulls the sides
  // inwards into a four-pointed star. r is the distance from the centre to a tip.
  function sparkle(ctx, x, y, r, color) {
    ctx.beginPath();
    ctx.moveTo(x, y - r);
    ctx.quadraticCurveTo(x, y, x + r, y);
    ctx.quadraticCurveTo(x, y, x, y + r);
    ctx.quadraticCurveTo(x, y, x - r, y);
    ctx.quadraticCurveTo(x, y, x, y - r);
    ctx.fillStyle = color;
    ctx.fill();
  }
  // One outline made of four arcs, which canvas links with straight lines. The first arc starts
  // and the last one ends at y + 14 * s, so closing the path gives a flat base. The third arc's
  // end angle is smaller than its start; canvas wraps 0.1π to 2.1π, and it still runs clockwise
  // over the top. The outline width scales with s too.
  function cloudPuff(ctx, x, y, s, fill, stroke) {
    ctx.beginPath();
    ctx.arc(x - 22 * s, y, 14 * s, Math.PI * 0.5, Math.PI * 1.5);
    ctx.arc(x - 6 * s, y - 12 * s, 16 * s, Math.PI, Math.PI * 1.85);
    ctx.arc(x + 14 * s, y - 6 * s, 13 * s, Math.PI * 1.2, Math.PI * 0.1);
    ctx.arc(x + 24 * s, y + 4 * s, 10 * s, Math.PI * 1.5, Math.PI * 0.5);
    ctx.closePath();
    paint(ctx, fill, stroke, 2.5 * s);
  }
  // A round soft eye with two highlights: the personas share it.
  function beadEye(ctx, x, y, r, iris) {
    // The other sizes are fractions of r: a radius of 10 gives an eye 20 wide and 22.4 high.
    // Callers draw the two eyes by separate calls, not through mirrorX, so the large highlight
    // sits at the upper left in both and the light seems to come from one side.
    ell(ctx, x, y, r, r * 1.12);
    paint(ctx, iris || '#2b1d16');
    ell(ctx, x - r * 0.32, y - r * 0.38, r * 0.38, r * 0.38);
    paint(ctx, '#ffffff');
    ell(ctx, x + r * 0.35, y + r * 0.4, r * 0.17, r * 0.17);
    paint(ctx, 'rgba(255,255,255,0.85)');
  }
  // The patch is a little over half as high as it is wide and half transparent, so it has to be
  // painted after the fur or skin it tints.
  function blush(ctx, x, y, rx, color) {
    ell(ctx, x, y, rx, rx * 0.55);
    paint(ctx, color || 'rgba(255,120,130,0.35)');
  }

  // Outline colour of the fox and the red panda. The pine cone in redPanda writes the same colour
  // out by itself, so a change here has to be repeated there.
  const INK = '#4a2c1d';

  // ---------------------------------------------------------------- personas (256 × 256 cells)

  function cloudFox(ctx) {
    // The figure is built from back to front, as later paint hides what lies under it; moving a
    // block changes what is visible. The background covers the whole 256 by 256 cell because
    // nothing else fills the sheet behind it.
    ctx.fillStyle = rad(ctx, 128, 90, 10, 128, 128, 190, [
      [0, '#f2fbff'],
      [0.55, '#c9e9fb'],
      [1, '#8fcbed'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    cloudPuff(ctx, 46, 70, 1.0, 'rgba(255,255,255,0.85)');
    cloudPuff(ctx, 214, 54, 0.8, 'rgba(255,255,255,0.75)');
    // scarf of cloud at the bottom
    ctx.beginPath();
    ctx.moveTo(0, 256);
    ctx.lineTo(0, 222);
    // Seven bumps 36 apart with radius 24, so neighbours overlap by 12, and odd ones sit 6 higher.
    // The first reaches x -4 and the last x 260, slightly past the cell, which leaves no gap at
    // its sides.
    for (let i = 0; i <= 6; i++) ctx.arc(20 + i * 36, 226 - (i % 2) * 6, 24, Math.PI, 0);
    ctx.lineTo(256, 256);
    ctx.closePath();
    paint(ctx, '#ffffff', '#b7dcf2', 3);

    // Ears and head share this gradient, so their colours agree where they meet. The ear tips,
    // above y 60, simply take the first colour.
    const orange = lin(ctx, 0, 60, 0, 210, [
      [0, '#ffa24c'],
      [1, '#e86a1f'],
    ]);
    // ears
    mirrorX(ctx, 128, () => {
      // Outer ear, pale inside and dark tip are stacked in this order. The ears come before the
      // head, which then covers their lower ends.
      shape(
        ctx,
        (c) => {
          c.moveTo(70, 112);
          c.quadraticCurveTo(58, 60, 66, 34);
          c.quadraticCurveTo(100, 52, 118, 88);
          c.closePath();
        },
        orange,
        INK,
        3.5,
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(78, 100);
          c.quadraticCurveTo(72, 68, 75, 52);
          c.quadraticCurveTo(96, 66, 106, 88);
          c.closePath();
        },
        '#ffe6cf',
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(66, 36);
          c.quadraticCurveTo(80, 42, 90, 52);
          c.quadraticCurveTo(74, 52, 68, 58);
          c.closePath();
        },
        '#5a3322',
      );
    });
    // head with cheek fluff
    shape(
      ctx,
      (c) => {
        // The outline starts and ends at the top centre and is symmetric about x 128 without
        // mirrorX: 204 pairs with 52, 222 with 34, 212 with 44. Move a point together with its
        // partner, or the face becomes lopsided.
        c.moveTo(128, 78);
        c.bezierCurveTo(168, 78, 196, 100, 204, 138);
        c.lineTo(222, 150);
        c.lineTo(200, 158);
        c.lineTo(212, 172);
        c.bezierCurveTo(186, 176, 160, 196, 128, 206);
        c.bezierCurveTo(96, 196, 70, 176, 44, 172);
        c.lineTo(56, 158);
        c.lineTo(34, 150);
        c.lineTo(52, 138);
        c.bezierCurveTo(60, 100, 88, 78, 128, 78);
        c.closePath();
      },
      orange,
      INK,
      3.5,
    );
    // white muzzle
    shape(
      ctx,
      (c) => {
        // The lower tip stops at y 204 while the head ends at 206. The head's outline is 3.5 wide
        // and reaches about 1.75 inwards, so the chin line stays visible.
        c.moveTo(62, 156);
        c.bezierCurveTo(86, 138, 110, 146, 128, 160);
        c.bezierCurveTo(146, 146, 170, 138, 194, 156);
        c.bezierCurveTo(172, 178, 150, 194, 128, 204);
        c.bezierCurveTo(106, 194, 84, 178, 62, 156);
        c.closePath();
      },
      '#fff7ee',
    );
    // cloud mark on the forehead
    ctx.save();
    // The alpha applies to the fill and the outline of the mark alike. The surrounding save and
    // restore keep it away from the eyes drawn next.
    ctx.globalAlpha = 0.9;
    cloudPuff(ctx, 130, 106, 0.42, '#dff3ff', '#8cc6e8');
    ctx.restore();
    // eyes: closed in a content smile
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // A quadratic curve passes only halfway towards its control point here: with ends at y
          // 142 and control at 126, the lid peaks at 134. Being an open line, it is drawn with
          // null as fill.
          c.moveTo(84, 142);
          c.quadraticCurveTo(98, 126, 112, 142);
        },
        null,
        '#2b1d16',
        4.5,
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(84, 142);
          c.lineTo(78, 138);
        },
        null,
        '#2b1d16',
        3,
      );
    });
    blush(ctx, 80, 160, 10, 'rgba(255,130,120,0.35)');
    blush(ctx, 176, 160, 10, 'rgba(255,130,120,0.35)');
    // nose and mouth
    ell(ctx, 128, 174, 8, 6);
    paint(ctx, '#2b1d16');
    ell(ctx, 125, 172, 2.5, 1.6);
    paint(ctx, 'rgba(255,255,255,0.8)');
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 180);
        c.lineTo(128, 186);
        c.moveTo(118, 186);
        c.quadraticCurveTo(123, 192, 128, 186);
        c.quadraticCurveTo(133, 192, 138, 186);
      },
      null,
      '#2b1d16',
      2.5,
    );
  }

  function jadeCrane(ctx) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, 256, [
      [0, '#d8f3e6'],
      [0.6, '#8fd3b4'],
      [1, '#3e9f7c'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    // pale sun and distant hills
    ell(ctx, 170, 92, 58, 58);
    // The sun is slightly transparent, so the green sky tints it; the hills painted next are
    // translucent as well and let its lower part show through.
    paint(ctx, 'rgba(255,250,228,0.85)');
    shape(
      ctx,
      (c) => {
        c.moveTo(0, 200);
        c.quadraticCurveTo(50, 160, 100, 196);
        c.quadraticCurveTo(150, 170, 200, 192);
        c.quadraticCurveTo(230, 178, 256, 186);
        c.lineTo(256, 256);
        c.lineTo(0, 256);
        c.closePath();
      },
      'rgba(47,130,100,0.45)',
    );
    // the bird, enlarged so that its head sits near the middle of a round crop
    ctx.save();
    // Moving before scaling keeps the offset in cell units: a point becomes (1.25x - 43, 1.25y +
    // 2), which puts the head centre (140, 72) at (132, 92). Outlines grow by the same factor, so
    // 3.5 is drawn as about 4.4. In the bird's own coordinates the lower edge of the cell lies at
    // about y 203.
    ctx.translate(-43, 2);
    ctx.scale(1.25, 1.25);
    // body and wing
    shape(
      ctx,
      (c) => {
        c.moveTo(92, 256);
        c.bezierCurveTo(80, 220, 92, 186, 120, 176);
        c.bezierCurveTo(160, 164, 206, 190, 222, 256);
        c.closePath();
      },
      '#ffffff',
      '#2d5c4c',
      3.5,
    );
    // black flight feathers
    for (let i = 0; i < 4; i++) {
      shape(
        ctx,
        (c) => {
          const x = 150 + i * 18;
          c.moveTo(x, 256);
          c.quadraticCurveTo(x + 4, 224, x + 20, 214 + i * 4);
          c.quadraticCurveTo(x + 22, 238, x + 16, 256);
          c.closePath();
        },
        '#23302c',
      );
    }
    // neck
    shape(
      ctx,
      (c) => {
        c.moveTo(104, 192);
        c.bezierCurveTo(96, 150, 128, 132, 118, 104);
        c.bezierCurveTo(112, 86, 118, 70, 136, 66);
        c.lineTo(150, 86);
        c.bezierCurveTo(140, 96, 146, 118, 146, 132);
        c.bezierCurveTo(146, 158, 126, 168, 134, 186);
        c.closePath();
      },
      '#ffffff',
      '#2d5c4c',
      3.5,
    );
    // black throat band
    shape(
      ctx,
      (c) => {
        c.moveTo(119, 106);
        c.bezierCurveTo(124, 124, 112, 146, 110, 170);
        c.lineTo(122, 166);
        c.bezierCurveTo(126, 146, 140, 126, 136, 104);
        c.closePath();
      },
      '#23302c',
    );
    // head
    ell(ctx, 140, 72, 24, 20, -0.2);
    // The head is painted after the neck and the throat band, covering their upper ends.
    paint(ctx, '#ffffff', '#2d5c4c', 3.5);
    // red crown
    ell(ctx, 138, 56, 12, 7, -0.25);
    paint(ctx, '#e4393c');
    // beak
    shape(
      ctx,
      (c) => {
        // The back of the beak lies on x 160, where the face patch drawn next also ends, so the
        // patch borders it directly.
        c.moveTo(160, 64);
        c.lineTo(214, 82);
        c.lineTo(160, 80);
        c.closePath();
      },
      lin(ctx, 160, 70, 214, 82, [
        [0, '#5f6f63'],
        [1, '#c9b98a'],
      ]),
      '#2d5c4c',
      2.5,
    );
    // face patch and eye
    shape(
      ctx,
      (c) => {
        // The dark patch has to come before the eye, which is a small red bead set on top of it.
        c.moveTo(130, 70);
        c.quadraticCurveTo(146, 62, 160, 66);
        c.lineTo(160, 80);
        c.quadraticCurveTo(142, 88, 124, 84);
        c.closePath();
      },
      '#23302c',
    );
    beadEye(ctx, 146, 72, 4.5, '#c9352f');
    // jade bead hanging on a red cord
    shape(
      ctx,
      (c) => {
        c.moveTo(114, 152);
        c.quadraticCurveTo(126, 170, 142, 154);
      },
      null,
      '#d23b3b',
      3,
    );
    // The cord's lowest point is near (127, 161.5). The bead, centred at y 170 with radius 9, has
    // its top at 161 and so appears to hang from it; move cord and bead together.
    ell(ctx, 128, 170, 9, 9);
    paint(
      ctx,
      rad(ctx, 125, 166, 1, 128, 170, 10, [
        [0, '#c8ffe6'],
        [1, '#1f9c6c'],
      ]),
      '#146b4a',
      2,
    );
    ctx.restore();
  }

  function redPanda(ctx) {
    ctx.fillStyle = rad(ctx, 128, 110, 10, 128, 128, 190, [
      [0, '#fff4dc'],
      [0.6, '#ffdca0'],
      [1, '#f3b765'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    // pine needles in the corners
    const needles = (x, y, a) => {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(a);
      ctx.strokeStyle = '#4f8f4a';
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      for (let i = -3; i <= 3; i++) {
        ctx.beginPath();
        ctx.moveTo(0, 0);
        // Seven needles fan out from a common foot, 0.28 radians apart, to about 48 degrees on
        // either side. Sine for x and minus cosine for y make angle zero point upwards, since y
        // grows downwards on a canvas; the rotation then tilts the whole fan.
        ctx.lineTo(Math.sin(i * 0.28) * 40, -Math.cos(i * 0.28) * 40);
        ctx.stroke();
      }
      ctx.restore();
    };
    needles(34, 78, -0.6);
    needles(226, 70, 0.6);
    const rust = lin(ctx, 0, 70, 0, 210, [
      [0, '#d9683a'],
      [1, '#b4461f'],
    ]);
    // ears
    mirrorX(ctx, 128, () => {
      // The tilt is given once, because mirrorX reverses the rotation along with the position. The
      // dark inner ellipse is shifted towards the head, leaving a wider pale rim on the outer
      // side.
      ell(ctx, 72, 86, 26, 28, -0.5);
      paint(ctx, '#fff6ea', INK, 3.5);
      ell(ctx, 75, 90, 15, 18, -0.5);
      paint(ctx, '#3b2018');
    });
    // head
    shape(
      ctx,
      (c) => {
        // Symmetric about x 128 by hand: 214 pairs with 42, 212 with 44, 180 with 76. Change both
        // halves together.
        c.moveTo(128, 76);
        c.bezierCurveTo(180, 76, 214, 110, 212, 146);
        c.bezierCurveTo(210, 180, 172, 200, 128, 200);
        c.bezierCurveTo(84, 200, 46, 180, 44, 146);
        c.bezierCurveTo(42, 110, 76, 76, 128, 76);
        c.closePath();
      },
      rust,
      INK,
      3.5,
    );
    // white markings: brows, cheeks, muzzle
    mirrorX(ctx, 128, () => {
      ell(ctx, 100, 110, 11, 7, -0.2);
      paint(ctx, '#fff6ea');
      shape(
        ctx,
        (c) => {
          c.moveTo(50, 146);
          c.bezierCurveTo(56, 126, 78, 128, 86, 146);
          c.bezierCurveTo(82, 166, 62, 172, 52, 164);
          c.closePath();
        },
        '#fff6ea',
      );
      // tear mark
      shape(
        ctx,
        (c) => {
          c.moveTo(96, 142);
          c.bezierCurveTo(92, 160, 92, 178, 100, 196);
          c.lineTo(108, 192);
          c.bezierCurveTo(104, 172, 106, 158, 106, 146);
          c.closePath();
        },
        '#7a2a14',
      );
    });
    // The muzzle and the eyes come after the tear marks. The muzzle spans x 98 to 158 and covers
    // their inner edges, and the eyes, reaching down past y 142, cover their upper ends.
    ell(ctx, 128, 170, 30, 24);
    paint(ctx, '#fff6ea');
    beadEye(ctx, 100, 134, 9);
    beadEye(ctx, 156, 134, 9);
    ell(ctx, 128, 160, 9, 6.5);
    paint(ctx, '#2b1d16');
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 166);
        c.lineTo(128, 172);
        c.moveTo(116, 172);
        c.quadraticCurveTo(122, 180, 128, 172);
        c.quadraticCurveTo(134, 180, 140, 172);
      },
      null,
      '#2b1d16',
      2.5,
    );
    blush(ctx, 76, 168, 9);
    blush(ctx, 180, 168, 9);
    // pine cone held in two paws
    ctx.save();
    // The cone is drawn around its own centre, so the scale positions below are offsets from (128,
    // 228).
    ctx.translate(128, 228);
    ell(ctx, 0, 0, 26, 32);
    paint(ctx, '#9a5b2e', '#4a2c1d', 3);
    ctx.strokeStyle = '#6b3a1a';
    ctx.lineWidth = 2.5;
    for (let row = -2; row <= 2; row++) {
      for (let k = -1; k <= 1; k++) {
        ctx.beginPath();
        // Odd rows shift by half a step, which staggers the scales. The test works for negative
        // rows too: -1 % 2 is -1, which counts as true, so row -1 has its scales at -7, 7 and 21,
        // while row 0 has them at -14, 0 and 14.
        const x = k * 14 + (row % 2 ? 7 : 0);
        const y = row * 11;
        // With y growing downwards, angles from 0.2 to just under π trace the lower half of a
        // circle, so the scale is a cup open at the top.
        ctx.arc(x, y, 8, 0.2, Math.PI - 0.2);
        ctx.stroke();
      }
    }
    ctx.restore();
    mirrorX(ctx, 128, () => {
      // Drawn last so that the paws lie over the cone: a paw reaches x 112 and the cone begins at
      // 102.
      ell(ctx, 96, 222, 16, 13, 0.4);
      paint(ctx, '#3b2018', INK, 3);
    });
  }

  function koi(ctx) {
    ctx.fillStyle = rad(ctx, 128, 128, 10, 128, 128, 190, [
      [0, '#bff1ee'],
      [0.6, '#5cc6c6'],
      [1, '#1f8a9a'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    ctx.strokeStyle = 'rgba(255,255,255,0.45)';
    ctx.lineWidth = 3;
    // Rings come in pairs around a shared centre. Their height is 0.45 of their width, as if the
    // water were seen at a slant. ell changes no styles, so the colour and width set above hold
    // for the whole loop.
    for (const [x, y, r] of [
      [70, 190, 24],
      [70, 190, 40],
      [196, 70, 18],
      [196, 70, 32],
    ]) {
      ell(ctx, x, y, r, r * 0.45);
      ctx.stroke();
    }
    // lily pad with a lotus bud
    shape(
      ctx,
      (c) => {
        c.moveTo(206, 196);
        // Starting at the centre turns the arc into a wedge shape. It runs clockwise from -0.3 to
        // 1.62π, which leaves a notch of about 51 degrees open at the upper right, the typical cut
        // of a lily pad.
        c.arc(206, 196, 44, -0.3, Math.PI * 1.62);
        c.closePath();
      },
      '#4caf6a',
      '#2c7a45',
      3,
    );
    shape(
      ctx,
      (c) => {
        c.moveTo(206, 196);
        c.lineTo(236, 168);
        c.moveTo(206, 196);
        c.lineTo(176, 220);
        c.moveTo(206, 196);
        c.lineTo(226, 232);
      },
      null,
      'rgba(255,255,255,0.35)',
      2,
    );
    // The mirror axis is the bud's own centre, x 198, not the middle of the cell. The side
    // argument is used here to give the mirrored right petal a lighter pink. The central petal
    // follows and covers the place where the two meet.
    mirrorX(ctx, 198, (s) => {
      shape(
        ctx,
        (c) => {
          c.moveTo(198, 200);
          c.quadraticCurveTo(178, 186, 186, 164);
          c.quadraticCurveTo(198, 176, 198, 200);
          c.closePath();
        },
        s > 0 ? '#ff9fbf' : '#ffb6cf',
        '#d8577f',
        2,
      );
    });
    shape(
      ctx,
      (c) => {
        c.moveTo(198, 200);
        c.quadraticCurveTo(188, 174, 198, 156);
        c.quadraticCurveTo(208, 174, 198, 200);
        c.closePath();
      },
      '#ffd0e0',
      '#d8577f',
      2,
    );

    // the koi, swimming up to the left
    ctx.save();
    // The fish is drawn lying along the x axis around its own origin, nose at x -78 and tail fin
    // out to 118, and is then turned by about 37 degrees and moved. The nose ends up near (54,
    // 171) in the cell. Edit its points in the untilted frame.
    ctx.translate(116, 124);
    ctx.rotate(-0.65);
    // Only adds segments and does not begin a path, so the same outline can serve both for
    // painting the body and for clipping its colour patches.
    const body = (c) => {
      c.moveTo(-78, 0);
      c.bezierCurveTo(-64, -34, -6, -38, 30, -22);
      c.bezierCurveTo(50, -14, 62, -8, 72, 0);
      c.bezierCurveTo(62, 8, 50, 14, 30, 22);
      c.bezierCurveTo(-6, 38, -64, 34, -78, 0);
      c.closePath();
    };
    // tail
    shape(
      ctx,
      (c) => {
        // The tail begins at x 66, inside the body, which ends at 72. Tail and fins are painted
        // before the body so that it hides their roots.
        c.moveTo(66, 0);
        c.bezierCurveTo(90, -30, 110, -40, 118, -34);
        c.bezierCurveTo(104, -16, 104, 16, 118, 34);
        c.bezierCurveTo(110, 40, 90, 30, 66, 0);
        c.closePath();
      },
      'rgba(255,140,80,0.85)',
      '#b8431c',
      3,
    );
    // fins
    for (const s of [-1, 1]) {
      shape(
        ctx,
        (c) => {
          // Multiplying y by s mirrors the fin across the fish's long axis, where mirrorX would
          // flip it from nose to tail.
          c.moveTo(-30, 22 * s);
          c.quadraticCurveTo(-24, 52 * s, 2, 54 * s);
          c.quadraticCurveTo(-4, 36 * s, 0, 26 * s);
          c.closePath();
        },
        'rgba(255,196,150,0.9)',
        '#b8431c',
        2.5,
      );
    }
    shape(ctx, body, '#fffaf3', '#b8431c', 3.5);
    // The patches and the sheen are larger than the body, and the clip trims them to its shape. A
    // clip can be taken back only by restore, hence the inner save: the whiskers drawn afterwards
    // reach x -92, outside the body, and would be cut away.
    ctx.save();
    ctx.beginPath();
    body(ctx);
    ctx.clip();
    ctx.fillStyle = '#f25a24';
    ell(ctx, -44, -6, 22, 26, 0.3);
    ctx.fill();
    ell(ctx, 4, 6, 26, 24, -0.4);
    ctx.fill();
    ell(ctx, 50, -8, 16, 14);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ell(ctx, -10, -18, 46, 6);
    ctx.fill();
    ctx.restore();
    // whiskers and eye
    shape(
      ctx,
      (c) => {
        c.moveTo(-76, 6);
        c.quadraticCurveTo(-90, 14, -92, 26);
        c.moveTo(-76, -6);
        c.quadraticCurveTo(-90, -14, -92, -26);
      },
      null,
      '#b8431c',
      2.5,
    );
    beadEye(ctx, -58, -8, 6);
    beadEye(ctx, -58, 10, 4.5);
    ctx.restore();
    // bubbles
    for (const [x, y, r] of [
      [44, 60, 6],
      [58, 40, 4],
      [34, 38, 3],
    ]) {
      ell(ctx, x, y, r, r);
      paint(ctx, 'rgba(255,255,255,0.35)', 'rgba(255,255,255,0.9)', 2);
    }
  }

  function moonRabbit(ctx) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, 256, [
      [0, '#25285f'],
      [1, '#6a6fc4'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    ell(ctx, 128, 116, 96, 96);
    // The inner circle of the gradient sits up and to the left of the moon's centre, which puts
    // the brightest spot there. The outer circle has radius 100 against the moon's 96, so the last
    // colour is almost reached at the rim.
    paint(
      ctx,
      rad(ctx, 110, 96, 10, 128, 116, 100, [
        [0, '#fffbe6'],
        [1, '#ffe59a'],
      ]),
    );
    ctx.fillStyle = 'rgba(230,190,90,0.25)';
    for (const [x, y, r] of [
      [70, 90, 12],
      [184, 140, 16],
      [176, 66, 8],
    ]) {
      ell(ctx, x, y, r, r);
      ctx.fill();
    }
    for (const [x, y, r] of [
      [26, 40, 6],
      [230, 30, 5],
      [232, 200, 4],
      [22, 196, 4],
      [212, 110, 3],
    ])
      sparkle(ctx, x, y, r * 1.6, '#fff6c8');
    // ears
    mirrorX(ctx, 128, () => {
      // The ears run down to y 112, while the head's upper edge is at 94. They are painted first,
      // and the head later covers their lower ends.
      shape(
        ctx,
        (c) => {
          c.moveTo(100, 112);
          c.bezierCurveTo(72, 80, 70, 26, 90, 18);
          c.bezierCurveTo(110, 14, 122, 70, 120, 108);
          c.closePath();
        },
        '#ffffff',
        '#5b5a8f',
        3.5,
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(103, 100);
          c.bezierCurveTo(88, 76, 86, 40, 94, 34);
          c.bezierCurveTo(106, 34, 112, 72, 112, 98);
          c.closePath();
        },
        '#ffc4d2',
      );
    });
    // body
    shape(
      ctx,
      (c) => {
        c.moveTo(62, 256);
        c.bezierCurveTo(62, 206, 92, 186, 128, 186);
        c.bezierCurveTo(164, 186, 194, 206, 194, 256);
        c.closePath();
      },
      '#ffffff',
      '#5b5a8f',
      3.5,
    );
    // head
    ell(ctx, 128, 146, 60, 52);
    // The opaque head also covers the upper edge of the body, which begins at y 186 while the head
    // reaches 198. Body, then head, then face is therefore a fixed order.
    paint(ctx, '#ffffff', '#5b5a8f', 3.5);
    beadEye(ctx, 104, 146, 8.5, '#8a2f4a');
    beadEye(ctx, 152, 146, 8.5, '#8a2f4a');
    blush(ctx, 88, 166, 11, 'rgba(255,140,170,0.45)');
    blush(ctx, 168, 166, 11, 'rgba(255,140,170,0.45)');
    shape(
      ctx,
      (c) => {
        c.moveTo(121, 160);
        c.quadraticCurveTo(128, 156, 135, 160);
        c.quadraticCurveTo(128, 168, 121, 160);
        c.closePath();
      },
      '#f27b9c',
    );
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 166);
        c.lineTo(128, 172);
        c.moveTo(119, 172);
        c.quadraticCurveTo(124, 178, 128, 172);
        c.quadraticCurveTo(132, 178, 137, 172);
      },
      null,
      '#5b5a8f',
      2.5,
    );
    // osmanthus sprig held against the chest
    shape(
      ctx,
      (c) => {
        c.moveTo(106, 250);
        c.quadraticCurveTo(130, 226, 160, 208);
      },
      null,
      '#5a8f4e',
      3,
    );
    for (const [x, y] of [
      [150, 212],
      [160, 206],
      [140, 222],
      [166, 216],
    ]) {
      // Four petals at right angles, 3.5 from the blossom's centre with radius 3.2, so neighbours
      // overlap and one blossom is about 13 across.
      for (let k = 0; k < 4; k++) {
        ell(ctx, x + Math.cos((k * TAU) / 4) * 3.5, y + Math.sin((k * TAU) / 4) * 3.5, 3.2, 3.2);
        paint(ctx, '#ffb42e');
      }
    }
  }

  function qilin(ctx) {
    ctx.fillStyle = rad(ctx, 128, 110, 10, 128, 128, 190, [
      [0, '#ffb36b'],
      [0.55, '#e8553a'],
      [1, '#a8262a'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    // auspicious cloud curls
    const curl = (x, y, s) => {
      ctx.save();
      ctx.translate(x, y);
      ctx.scale(s, s);
      ctx.strokeStyle = 'rgba(255,214,120,0.75)';
      ctx.lineWidth = 4;
      ctx.lineCap = 'round';
      ctx.beginPath();
      // Both arcs belong to one path, so canvas joins the end of the large curl to the start of
      // the small one with a straight stroke. The scale changes the line as well: 4 becomes 4.4 at
      // size 1.1 and 3.2 at size 0.8.
      ctx.arc(0, 0, 12, Math.PI * 0.9, Math.PI * 2.6);
      ctx.arc(18, 6, 8, Math.PI * 1.2, Math.PI * 2.9);
      ctx.stroke();
      ctx.restore();
    };
    curl(36, 54, 1.1);
    curl(212, 208, 1.1);
    curl(218, 48, 0.8);
    // flame mane behind the head
    const maneColor = lin(ctx, 0, 40, 0, 230, [
      [0, '#45d1c0'],
      [1, '#14807a'],
    ]);
    shape(
      ctx,
      (c) => {
        const cx = 128;
        const cy = 138;
        const n = 11;
        for (let i = 0; i <= n; i++) {
          // Twelve flame tips spread clockwise from 162 degrees at the left over the top to 18
          // degrees at the right, one step being about 20 degrees. The part below the head stays
          // without flames.
          const a = Math.PI * 0.9 + (i / n) * Math.PI * 1.2;
          const r1 = 90;
          const r0 = 66;
          const ax = cx + Math.cos(a) * r1;
          const ay = cy + Math.sin(a) * r1;
          const bx = cx + Math.cos(a + 0.14) * r0;
          const by = cy + Math.sin(a + 0.14) * r0;
          // The path needs a start on the inner circle only once. Later flames go on from the
          // valley where the one before ended, which keeps the mane a single outline.
          if (i === 0) c.moveTo(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0);
          // Out to the tip at radius 90, then back to a valley at radius 66 that lies 0.14 radians
          // further on. The control points are turned a little off the tip's angle, which bends
          // the flames instead of making straight spikes.
          c.quadraticCurveTo(cx + Math.cos(a - 0.1) * (r1 - 8), cy + Math.sin(a - 0.1) * (r1 - 8), ax, ay);
          c.quadraticCurveTo(
            cx + Math.cos(a + 0.05) * (r0 + 10),
            cy + Math.sin(a + 0.05) * (r0 + 10),
            bx,
            by,
          );
        }
        c.lineTo(cx + 60, cy + 70);
        c.lineTo(cx - 60, cy + 70);
        c.closePath();
      },
      maneColor,
      '#0e5a55',
      3,
    );
    // antlers
    mirrorX(ctx, 128, () => {
      // The same branches are stroked twice, 8 wide in brown and then 4 wide in gold, which leaves
      // a brown rim of 2 on either side. The two paths have to stay identical, so change both.
      shape(
        ctx,
        (c) => {
          c.moveTo(104, 86);
          c.bezierCurveTo(96, 60, 84, 48, 70, 40);
          c.moveTo(90, 56);
          c.quadraticCurveTo(92, 42, 100, 32);
        },
        null,
        '#7a3b12',
        8,
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(104, 86);
          c.bezierCurveTo(96, 60, 84, 48, 70, 40);
          c.moveTo(90, 56);
          c.quadraticCurveTo(92, 42, 100, 32);
        },
        null,
        '#ffd15a',
        4,
      );
    });
    const gold = lin(ctx, 0, 80, 0, 220, [
      [0, '#ffe27a'],
      [1, '#f0a92c'],
    ]);
    // finned ears
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // The fins reuse the mane's gradient and outline. Their inner ends, at x 84 and 86, run
          // under the head painted next, whose side is near x 76 at that height.
          c.moveTo(84, 118);
          c.quadraticCurveTo(56, 96, 34, 104);
          c.lineTo(48, 112);
          c.lineTo(36, 122);
          c.lineTo(52, 126);
          c.lineTo(44, 138);
          c.quadraticCurveTo(68, 138, 86, 132);
          c.closePath();
        },
        maneColor,
        '#0e5a55',
        3,
      );
    });
    // head and snout
    shape(
      ctx,
      (c) => {
        // Symmetric about x 128 by hand: 182 pairs with 74, 196 with 60, 160 with 96. Keep the
        // pairs in step.
        c.moveTo(128, 84);
        c.bezierCurveTo(166, 84, 182, 110, 180, 140);
        c.bezierCurveTo(196, 156, 192, 196, 160, 206);
        c.bezierCurveTo(140, 212, 116, 212, 96, 206);
        c.bezierCurveTo(64, 196, 60, 156, 76, 140);
        c.bezierCurveTo(74, 110, 90, 84, 128, 84);
        c.closePath();
      },
      gold,
      '#7a3b12',
      3.5,
    );
    // scales on the forehead
    ctx.strokeStyle = 'rgba(190,110,20,0.55)';
    ctx.lineWidth = 2.5;
    for (const [x, y] of [
      [116, 102],
      [140, 102],
      [128, 114],
    ]) {
      // A fresh path for one scale at a time matters, because stroke paints the whole current
      // path. Otherwise earlier scales would be painted again and their half-transparent colour
      // would build up.
      ctx.beginPath();
      ctx.arc(x, y, 9, 0.15 * Math.PI, 0.85 * Math.PI);
      ctx.stroke();
    }
    // dragon's upper lip with small curled nostrils
    shape(
      ctx,
      (c) => {
        c.moveTo(90, 186);
        c.bezierCurveTo(92, 166, 112, 160, 128, 166);
        c.bezierCurveTo(144, 160, 164, 166, 166, 186);
        c.quadraticCurveTo(128, 198, 90, 186);
        c.closePath();
      },
      '#fff1c2',
      '#7a3b12',
      3,
    );
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // An open arc of three quarters of a circle, stroked without fill, gives the curled
          // look. The fangs in the same callback are painted after the lip and so stand in front
          // of it.
          c.arc(116, 174, 3.5, Math.PI * 0.1, Math.PI * 1.6);
        },
        null,
        '#7a3b12',
        2.5,
      );
      // small fangs
      shape(
        ctx,
        (c) => {
          c.moveTo(106, 190);
          c.lineTo(110, 200);
          c.lineTo(114, 191);
          c.closePath();
        },
        '#ffffff',
        '#7a3b12',
        1.5,
      );
      // flame brows
      shape(
        ctx,
        (c) => {
          c.moveTo(118, 126);
          c.quadraticCurveTo(100, 112, 80, 120);
          c.quadraticCurveTo(92, 118, 96, 126);
          c.quadraticCurveTo(106, 122, 118, 126);
          c.closePath();
        },
        '#2fb8a8',
        '#0e5a55',
        2,
      );
    });
    beadEye(ctx, 104, 144, 10, '#3b1d0a');
    beadEye(ctx, 152, 144, 10, '#3b1d0a');
    // whisker tendrils
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          c.moveTo(92, 186);
          c.bezierCurveTo(70, 186, 60, 204, 70, 216);
          c.bezierCurveTo(78, 222, 86, 214, 80, 208);
        },
        null,
        '#ffd15a',
        3.5,
      );
    });
    // pearl on the brow
    ell(ctx, 128, 94, 7, 7);
    // The gradient's inner circle is 2 up and left of the pearl's centre, so the white reads as a
    // reflection, as on the crane's bead.
    paint(
      ctx,
      rad(ctx, 126, 92, 1, 128, 94, 8, [
        [0, '#ffffff'],
        [1, '#ff6b6b'],
      ]),
      '#7a3b12',
      2,
    );
  }

  // ---------------------------------------------------------------- anime portraits (256 × 256)

  const SKIN = '#fde3d3';
  const SKIN_SHADE = '#f2c3ad';
  // Outline of the bare skin in both portraits. The lower lid in animeEye uses the same colour in
  // its decimal form, 90, 58, 58, with transparency, so adjust it along with this one.
  const LINE = '#5a3a3a';

  // Adds the face outline without beginning a path, so it works as a build callback for shape and
  // also as a clip for the shadow under the fringe. Both portraits use it. It spans x 78 to 178,
  // and the chin curve bottoms out at y 184, halfway to its control point.
  function faceShape(c) {
    c.moveTo(78, 104);
    c.bezierCurveTo(76, 138, 92, 164, 112, 178);
    c.quadraticCurveTo(128, 190, 144, 178);
    c.bezierCurveTo(164, 164, 180, 138, 178, 104);
    c.bezierCurveTo(176, 70, 154, 56, 128, 56);
    c.bezierCurveTo(102, 56, 80, 70, 78, 104);
    c.closePath();
  }

  // Draws one eye around its own centre at (x, y). With flip the whole eye is mirrored, highlights
  // included: the main one sits 3 left of centre in a plain eye and 3 right in a flipped one. iris
  // and irisDark are the middle and upper colours of the iris.
  function animeEye(ctx, x, y, iris, irisDark, flip) {
    ctx.save();
    ctx.translate(x, y);
    if (flip) ctx.scale(-1, 1);
    // white of the eye
    shape(
      ctx,
      (c) => {
        c.moveTo(-15, 2);
        c.bezierCurveTo(-14, -10, 10, -12, 16, -4);
        c.bezierCurveTo(14, 10, -8, 14, -15, 2);
        c.closePath();
      },
      '#ffffff',
    );
    // The iris is 25 high and the eye opening only about 17, so the clip lets the lids cut it at
    // top and bottom. The path repeats the white's outline point by point; if one changes, the
    // other has to follow.
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(-15, 2);
    ctx.bezierCurveTo(-14, -10, 10, -12, 16, -4);
    ctx.bezierCurveTo(14, 10, -8, 14, -15, 2);
    ctx.clip();
    ell(ctx, 1, 1, 10, 12.5);
    // Dark at the top and fading to white below, so the iris seems shaded by the lid. The pupil
    // and highlights come after it, inside the same clip.
    paint(
      ctx,
      lin(ctx, 0, -12, 0, 14, [
        [0, irisDark],
        [0.55, iris],
        [1, '#ffffff'],
      ]),
    );
    ell(ctx, 1, 2, 5, 6.5);
    paint(ctx, irisDark);
    ell(ctx, -3, -4, 3.6, 4.2);
    paint(ctx, '#ffffff');
    ell(ctx, 5, 6, 1.8, 1.8);
    paint(ctx, 'rgba(255,255,255,0.9)');
    // shadow of the lid on the eyeball
    ctx.fillStyle = 'rgba(60,40,60,0.18)';
    ctx.fillRect(-20, -14, 40, 6);
    // Ends the clip only. The move and the mirroring belong to the outer save and still apply to
    // the lids, which lie partly outside the eye opening.
    ctx.restore();
    // upper lid with a lash flick
    shape(
      ctx,
      (c) => {
        c.moveTo(-17, 3);
        c.bezierCurveTo(-15, -12, 10, -15, 18, -5);
        c.lineTo(20, -7);
        c.lineTo(18, -1);
        c.bezierCurveTo(10, -10, -12, -8, -15, 4);
        c.closePath();
      },
      '#2e2233',
    );
    shape(
      ctx,
      (c) => {
        c.moveTo(-9, 11);
        c.quadraticCurveTo(0, 14, 10, 8);
      },
      null,
      'rgba(90,58,58,0.55)',
      1.5,
    );
    ctx.restore();
  }

  function animeBoy(ctx) {
    // The portrait is layered from back to front: hair behind the head, suit, neck, shirt, ears,
    // face, and then the fringe over the face. Opaque fills hide the unfinished edges of the
    // layers below.
    ctx.fillStyle = lin(ctx, 0, 0, 0, 256, [
      [0, '#e9f6ea'],
      [1, '#bfe0c7'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    for (const [x, y, r, a] of [
      [36, 48, 26, 0.35],
      [220, 70, 18, 0.3],
      [210, 190, 30, 0.25],
      [30, 180, 16, 0.3],
    ]) {
      ell(ctx, x, y, r, r);
      paint(ctx, `rgba(255,255,255,${a})`);
    }
    sparkle(ctx, 226, 36, 9, 'rgba(255,255,255,0.9)');
    sparkle(ctx, 30, 112, 6, 'rgba(255,255,255,0.8)');

    // Back hair, fringe, side locks and the loose strand on top share this gradient, so they match
    // at equal heights and look like one head of hair.
    const hair = lin(ctx, 0, 40, 0, 170, [
      [0, '#f4f6fb'],
      [0.5, '#cfd6e2'],
      [1, '#9aa6ba'],
    ]);
    // hair behind the head
    shape(
      ctx,
      (c) => {
        // The hair's lower edge runs straight at y 126 between x 86 and 170. The face painted
        // later covers it.
        c.moveTo(70, 150);
        c.bezierCurveTo(56, 100, 70, 46, 128, 40);
        c.bezierCurveTo(186, 46, 200, 100, 186, 150);
        c.lineTo(170, 126);
        c.lineTo(86, 126);
        c.closePath();
      },
      hair,
      '#6f7a90',
      3,
    );
    // suit: shoulders
    shape(
      ctx,
      (c) => {
        c.moveTo(20, 256);
        c.bezierCurveTo(24, 222, 50, 204, 96, 196);
        c.lineTo(160, 196);
        c.bezierCurveTo(206, 204, 232, 222, 236, 256);
        c.closePath();
      },
      lin(ctx, 0, 196, 0, 256, [
        [0, '#334065'],
        [1, '#1e2740'],
      ]),
      '#141a2c',
      3,
    );
    // neck
    shape(
      ctx,
      (c) => {
        c.moveTo(110, 168);
        c.lineTo(110, 204);
        c.lineTo(146, 204);
        c.lineTo(146, 168);
        c.closePath();
      },
      SKIN,
    );
    shape(
      ctx,
      (c) => {
        // The shade starts behind the chin, which the face will cover down to y 184. What remains
        // visible in the middle is the strip from there to about 191.
        c.moveTo(110, 170);
        c.quadraticCurveTo(128, 192, 146, 170);
        c.lineTo(146, 184);
        c.quadraticCurveTo(128, 198, 110, 184);
        c.closePath();
      },
      SKIN_SHADE,
    );
    // shirt collar and front
    shape(
      ctx,
      (c) => {
        c.moveTo(104, 196);
        c.lineTo(128, 256);
        c.lineTo(152, 196);
        c.lineTo(146, 190);
        c.lineTo(128, 206);
        c.lineTo(110, 190);
        c.closePath();
      },
      '#ffffff',
      '#9aa6ba',
      2,
    );
    // lapels
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          c.moveTo(100, 194);
          c.lineTo(122, 252);
          c.lineTo(108, 256);
          c.lineTo(84, 214);
          c.lineTo(96, 208);
          c.lineTo(86, 200);
          c.closePath();
        },
        '#273252',
        '#141a2c',
        2.5,
      );
    });
    // bow tie with a small gem
    shape(
      ctx,
      (c) => {
        // Two closed triangles in one path touch at (128, 214), and the gem painted next covers
        // that point.
        c.moveTo(128, 214);
        c.lineTo(108, 204);
        c.lineTo(108, 226);
        c.closePath();
        c.moveTo(128, 214);
        c.lineTo(148, 204);
        c.lineTo(148, 226);
        c.closePath();
      },
      '#2a2f45',
      '#141a2c',
      2,
    );
    ell(ctx, 128, 214, 5, 5);
    paint(ctx, '#6fa8ff', '#141a2c', 1.5);
    // a rose in the pocket square
    ell(ctx, 196, 226, 7, 7);
    paint(ctx, '#d64a5c', '#7a1f2c', 1.5);
    shape(
      ctx,
      (c) => {
        c.moveTo(186, 234);
        c.lineTo(206, 234);
      },
      null,
      '#f4f6fb',
      3,
    );
    // ears
    mirrorX(ctx, 128, () => {
      // The ear is centred almost on the face's edge at x 78. The face comes next and hides its
      // inner half.
      ell(ctx, 79, 122, 8, 13, 0.15);
      paint(ctx, SKIN, LINE, 2);
    });
    // face
    shape(ctx, faceShape, SKIN, LINE, 2.5);
    // soft shadow under the fringe
    ctx.save();
    // faceShape does not begin a path itself, so without this call the clip would also take in the
    // path left over from before. The shadow ellipse is 120 wide against the face's 100, and the
    // clip keeps it off the ears and hair.
    ctx.beginPath();
    faceShape(ctx);
    ctx.clip();
    ctx.fillStyle = 'rgba(205,150,140,0.35)';
    ell(ctx, 128, 86, 60, 26);
    ctx.fill();
    ctx.restore();
    // brows
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // These brows are partly hidden by the fringe and drawn again, fainter, above it further
          // down. To move a brow, change both places.
          c.moveTo(92, 104);
          c.quadraticCurveTo(104, 98, 118, 102);
        },
        null,
        '#8a8fa3',
        3,
      );
    });
    // Both eyes are 23 away from the centre line at 128. The last argument does the mirroring
    // here, so the calls stay outside mirrorX.
    animeEye(ctx, 105, 122, '#4f8fe0', '#1f3b7a', false);
    animeEye(ctx, 151, 122, '#4f8fe0', '#1f3b7a', true);
    blush(ctx, 96, 146, 9, 'rgba(255,140,140,0.25)');
    blush(ctx, 160, 146, 9, 'rgba(255,140,140,0.25)');
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 136);
        c.lineTo(125, 146);
        c.lineTo(129, 147);
      },
      null,
      'rgba(180,110,100,0.8)',
      2,
    );
    shape(
      ctx,
      (c) => {
        c.moveTo(118, 160);
        c.quadraticCurveTo(128, 166, 140, 158);
      },
      null,
      '#a0524c',
      2.5,
    );
    // fringe: pointed locks
    shape(
      ctx,
      (c) => {
        // The outer curve goes over the crown, and the path then returns from right to left,
        // switching between lock tips around y 108 to 118 and gaps around 78 to 100. The gaps are
        // where the forehead shows.
        c.moveTo(72, 118);
        c.bezierCurveTo(66, 70, 92, 42, 128, 42);
        c.bezierCurveTo(166, 42, 192, 70, 184, 118);
        c.lineTo(174, 96);
        c.lineTo(166, 112);
        c.lineTo(156, 84);
        c.lineTo(146, 108);
        c.lineTo(134, 78);
        c.lineTo(122, 110);
        c.lineTo(110, 82);
        c.lineTo(100, 108);
        c.lineTo(92, 86);
        c.lineTo(84, 118);
        c.lineTo(80, 100);
        c.closePath();
      },
      hair,
      '#6f7a90',
      3,
    );
    // side locks
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // Painted after the face and the fringe, so the locks fall in front of the ears and
          // soften the edge of the cheeks.
          c.moveTo(74, 100);
          c.quadraticCurveTo(70, 136, 82, 162);
          c.quadraticCurveTo(84, 136, 88, 112);
          c.closePath();
        },
        hair,
        '#6f7a90',
        2.5,
      );
    });
    // shine on the hair
    shape(
      ctx,
      (c) => {
        c.moveTo(92, 62);
        c.quadraticCurveTo(128, 46, 164, 62);
        c.quadraticCurveTo(128, 56, 92, 70);
        c.closePath();
      },
      'rgba(255,255,255,0.85)',
    );
    // brows show through the fringe, as drawn in anime
    ctx.save();
    // The second pair of brows is see-through, so the hair still shows over them. restore brings
    // the alpha back to full before the strand on top is drawn.
    ctx.globalAlpha = 0.6;
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          c.moveTo(92, 105);
          c.quadraticCurveTo(104, 99, 118, 103);
        },
        null,
        '#6d7388',
        3.2,
      );
    });
    ctx.restore();
    // ahoge
    shape(
      ctx,
      (c) => {
        // The path stays open at its root: filling closes it by itself, but the outline draws no
        // line between the two ends, so the strand grows out of the hair without a seam.
        c.moveTo(124, 44);
        c.quadraticCurveTo(118, 22, 138, 16);
        c.quadraticCurveTo(128, 28, 132, 44);
      },
      hair,
      '#6f7a90',
      2.5,
    );
  }

  function animeGirl(ctx) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, 256, [
      [0, '#fff1f2'],
      [1, '#f9cfd8'],
    ]);
    ctx.fillRect(0, 0, 256, 256);
    for (const [x, y, r, a] of [
      [40, 52, 24, 0.4],
      [222, 62, 16, 0.35],
      [214, 196, 28, 0.3],
      [28, 196, 18, 0.35],
    ]) {
      ell(ctx, x, y, r, r);
      paint(ctx, `rgba(255,255,255,${a})`);
    }
    // The gradient runs to the bottom of the picture, because the long hair behind the shoulders
    // does too.
    const hair = lin(ctx, 0, 30, 0, 256, [
      [0, '#f8f8ff'],
      [0.45, '#dadcf0'],
      [1, '#aeb2d4'],
    ]);
    // long hair behind
    shape(
      ctx,
      (c) => {
        c.moveTo(40, 256);
        c.bezierCurveTo(40, 200, 54, 150, 60, 110);
        c.bezierCurveTo(66, 56, 96, 38, 128, 38);
        c.bezierCurveTo(160, 38, 190, 56, 196, 110);
        c.bezierCurveTo(202, 150, 216, 200, 216, 256);
        c.closePath();
      },
      hair,
      '#7f84ad',
      3,
    );
    // dress: shoulders with a sailor-style collar
    shape(
      ctx,
      (c) => {
        c.moveTo(44, 256);
        c.bezierCurveTo(50, 224, 70, 206, 104, 198);
        c.lineTo(152, 198);
        c.bezierCurveTo(186, 206, 206, 224, 212, 256);
        c.closePath();
      },
      lin(ctx, 0, 198, 0, 256, [
        [0, '#ffffff'],
        [1, '#f3e6f0'],
      ]),
      '#b58aa6',
      3,
    );
    // neck
    shape(
      ctx,
      (c) => {
        c.moveTo(114, 166);
        c.lineTo(114, 204);
        c.lineTo(142, 204);
        c.lineTo(142, 166);
        c.closePath();
      },
      SKIN,
    );
    shape(
      ctx,
      (c) => {
        c.moveTo(114, 170);
        c.quadraticCurveTo(128, 190, 142, 170);
        c.lineTo(142, 182);
        c.quadraticCurveTo(128, 196, 114, 182);
        c.closePath();
      },
      SKIN_SHADE,
    );
    // collar
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // The left half is enough for collar and stripe, as mirrorX adds the right one. The bow
          // that follows is painted over the place where the halves meet.
          c.moveTo(110, 196);
          c.lineTo(128, 226);
          c.lineTo(96, 236);
          c.lineTo(76, 212);
          c.closePath();
        },
        '#f48fb1',
        '#b2476f',
        2.5,
      );
      shape(
        ctx,
        (c) => {
          c.moveTo(84, 214);
          c.lineTo(98, 230);
        },
        null,
        '#ffffff',
        2.5,
      );
    });
    // ribbon bow
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 228);
        c.bezierCurveTo(110, 214, 98, 232, 106, 242);
        c.quadraticCurveTo(116, 246, 128, 228);
        c.closePath();
        c.moveTo(128, 228);
        c.bezierCurveTo(146, 214, 158, 232, 150, 242);
        c.quadraticCurveTo(140, 246, 128, 228);
        c.closePath();
      },
      '#e2557f',
      '#9c2f52',
      2,
    );
    ell(ctx, 128, 229, 5, 5);
    paint(ctx, '#ff86a8', '#9c2f52', 1.5);
    // face
    shape(ctx, faceShape, SKIN, LINE, 2.5);
    ctx.save();
    // The shadow under the fringe is kept to the face by a clip, and restore has to lift it before
    // the brows and eyes.
    ctx.beginPath();
    faceShape(ctx);
    ctx.clip();
    ctx.fillStyle = 'rgba(205,150,150,0.3)';
    ell(ctx, 128, 84, 60, 24);
    ctx.fill();
    ctx.restore();
    // brows
    shape(
      ctx,
      (c) => {
        // The right brow is written out, not mirrored: it sits 2 to 3 higher than the left, raised
        // above the winking eye. The same points appear again after the fringe, so edit both.
        c.moveTo(92, 104);
        c.quadraticCurveTo(104, 99, 117, 103);
        c.moveTo(139, 101);
        c.quadraticCurveTo(152, 96, 164, 101);
      },
      null,
      '#a59ab8',
      2.5,
    );
    // open left eye, violet
    animeEye(ctx, 105, 123, '#a070e0', '#4a2a8a', false);
    // winking right eye: a closed smiling arc with lashes
    shape(
      ctx,
      (c) => {
        // The closed eye takes the place of a second animeEye call. The arc and two short lashes
        // at its outer end share one path and therefore one colour and width.
        c.moveTo(138, 122);
        c.quadraticCurveTo(151, 112, 166, 121);
        c.moveTo(164, 120);
        c.lineTo(170, 116);
        c.moveTo(166, 122);
        c.lineTo(171, 122);
      },
      null,
      '#2e2233',
      3.2,
    );
    blush(ctx, 95, 146, 11, 'rgba(255,120,150,0.4)');
    blush(ctx, 161, 146, 11, 'rgba(255,120,150,0.4)');
    // blush hatch strokes
    ctx.strokeStyle = 'rgba(230,90,120,0.55)';
    ctx.lineWidth = 1.5;
    // Three strokes for either cheek, leaning to the left as they go down. They come after the
    // blush so that they lie on top of it.
    for (const x of [88, 94, 100, 154, 160, 166]) {
      ctx.beginPath();
      ctx.moveTo(x + 2, 142);
      ctx.lineTo(x - 1, 149);
      ctx.stroke();
    }
    shape(
      ctx,
      (c) => {
        c.moveTo(128, 137);
        c.lineTo(127, 142);
      },
      null,
      'rgba(180,110,100,0.7)',
      2,
    );
    // small open smile
    shape(
      ctx,
      (c) => {
        c.moveTo(117, 156);
        c.quadraticCurveTo(128, 160, 139, 155);
        c.quadraticCurveTo(136, 168, 128, 168);
        c.quadraticCurveTo(119, 168, 117, 156);
        c.closePath();
      },
      '#d6536b',
      '#8c3040',
      2,
    );
    shape(
      ctx,
      (c) => {
        // The tongue stays within the mouth painted just before, so it needs no clip; a smaller
        // mouth would need a smaller tongue.
        c.moveTo(122, 164);
        c.quadraticCurveTo(128, 160, 134, 164);
        c.quadraticCurveTo(128, 168, 122, 164);
        c.closePath();
      },
      '#ff9aa8',
    );
    // fringe: soft rounded locks
    shape(
      ctx,
      (c) => {
        // Like a cap whose lower edge is cut into locks: over the crown from left to right, then
        // back in pairs of curves from a gap, such as (148, 80), to a tip, such as (132, 106). The
        // curves round the locks where straight lines would give spikes.
        c.moveTo(70, 126);
        c.bezierCurveTo(62, 72, 92, 44, 128, 44);
        c.bezierCurveTo(164, 44, 194, 72, 186, 126);
        c.quadraticCurveTo(178, 104, 172, 92);
        c.quadraticCurveTo(170, 106, 160, 112);
        c.quadraticCurveTo(158, 94, 148, 80);
        c.quadraticCurveTo(144, 98, 132, 106);
        c.quadraticCurveTo(130, 88, 124, 78);
        c.quadraticCurveTo(116, 98, 102, 108);
        c.quadraticCurveTo(104, 92, 100, 84);
        c.quadraticCurveTo(88, 98, 86, 116);
        c.quadraticCurveTo(80, 104, 80, 96);
        c.quadraticCurveTo(74, 110, 70, 126);
        c.closePath();
      },
      hair,
      '#7f84ad',
      3,
    );
    // long side locks framing the face
    mirrorX(ctx, 128, () => {
      shape(
        ctx,
        (c) => {
          // These locks reach down to y 226 and are painted after the dress, so they hang in front
          // of the shoulders.
          c.moveTo(70, 100);
          c.bezierCurveTo(60, 150, 66, 190, 58, 226);
          c.quadraticCurveTo(78, 200, 82, 170);
          c.bezierCurveTo(86, 146, 80, 120, 84, 104);
          c.closePath();
        },
        hair,
        '#7f84ad',
        2.5,
      );
    });
    // shine band
    shape(
      ctx,
      (c) => {
        c.moveTo(88, 64);
        c.quadraticCurveTo(128, 46, 168, 64);
        c.quadraticCurveTo(128, 58, 88, 72);
        c.closePath();
      },
      'rgba(255,255,255,0.9)',
    );
    // brows show through the fringe
    ctx.save();
    // Same brow points as under the fringe, now at about half strength so that the hair stays
    // visible over them.
    ctx.globalAlpha = 0.55;
    shape(
      ctx,
      (c) => {
        c.moveTo(92, 104);
        c.quadraticCurveTo(104, 99, 117, 103);
        c.moveTo(139, 101);
        c.quadraticCurveTo(152, 96, 164, 101);
      },
      null,
      '#8a7fa3',
      2.6,
    );
    ctx.restore();
    // flower clip
    ctx.save();
    ctx.translate(174, 70);
    for (let k = 0; k < 5; k++) {
      // Five petals 72 degrees apart; subtracting a quarter turn puts the first at the top. Their
      // edges stop 1 short of the middle, and the yellow centre drawn afterwards covers that
      // opening.
      const a = (k * TAU) / 5 - Math.PI / 2;
      ell(ctx, Math.cos(a) * 8, Math.sin(a) * 8, 7, 7);
      paint(ctx, '#ff9ec0', '#c2557d', 1.5);
    }
    ell(ctx, 0, 0, 5, 5);
    paint(ctx, '#ffe27a', '#c28a2c', 1.5);
    ctx.restore();
    // wink sparkle
    sparkle(ctx, 186, 114, 9, '#ffd25e');
    sparkle(ctx, 198, 132, 5, '#ffffff');
  }

  function canvas(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }

  // Hung on window because the code around it is a closed function scope, and the page has to call
  // it from outside. It works synchronously and returns three data addresses: the sheet of six
  // personas, 768 by 512, and two separate portraits of 256 by 256.
  window.renderAvatarArt = function renderAvatarArt() {
    const cell = 256;
    const sheet = canvas(cell * 3, cell * 2);
    const sctx = sheet.getContext('2d');
    // The order decides the place on the sheet, filled row by row: index 4, the rabbit, goes to
    // column 1, row 1. A seventh entry would land in a third row, below the sheet, unless the
    // sheet's height grows with it.
    const personas = [cloudFox, jadeCrane, redPanda, koi, moonRabbit, qilin];
    personas.forEach((draw, i) => {
      // Drawing functions work in coordinates from 0 to 256, and the shift puts them in their
      // cell. The clip stops parts that run past the edge, such as the fox's clouds or the crane's
      // body, from spilling into a neighbour. restore removes shift, clip and leftover styles
      // before the next figure.
      sctx.save();
      sctx.translate((i % 3) * cell, Math.floor(i / 3) * cell);
      sctx.beginPath();
      sctx.rect(0, 0, cell, cell);
      sctx.clip();
      draw(sctx);
      sctx.restore();
    });
    // A portrait gets a canvas of its own, so the canvas edge does the cutting and no shift or
    // clip is needed.
    const portrait = (draw) => {
      const c = canvas(256, 256);
      draw(c.getContext('2d'));
      // JPEG has no transparency, and unpainted pixels would turn black. Both portraits begin with
      // a background over the full canvas, which a new one has to do as well.
      return c.toDataURL('image/jpeg', 0.92);
    };
    // If the browser cannot encode WebP, toDataURL gives PNG data without an error, so the type
    // named at the start of the address tells which format was really produced.
    return {
      sheet: sheet.toDataURL('image/webp', 0.92),
      boy: portrait(animeBoy),
      girl: portrait(animeGirl),
    };
  };
})();

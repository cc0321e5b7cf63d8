// Identity documents of the seeded investigators: 王医生 may file his once (card type 1, nothing
// filed yet), 李医生 has filed hers (card type 2: officer's card and identity card). The pictures
// are sample documents of made-up people (server/samples/, drawn by scripts/make-assets.ts); they
// are copied into the uploads folder under fixed names so that the filed addresses load.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';

const SAMPLES_DIR = fileURLToPath(new URL('./samples/', import.meta.url));

/** The sample front that the card reading is walked and tested with. */
export const SAMPLE_CARD_FRONT = join(SAMPLES_DIR, 'identity-front.png');
export const SAMPLE_CARD = { name: '王建华', number: '110105197803152177' } as const;

const storedName = (sample: string) =>
  `${createHash('sha256').update(`kelvane seed ${sample}`).digest('hex').slice(0, 32)}.png`;

const FILED = {
  front: 'identity-front-2',
  back: 'identity-back',
  officer: 'officer-card',
} as const;

/** 李医生's filed documents, as the profile then holds them. */
export const FILED_CARD = {
  cardPhoto: `/uploads/${storedName(FILED.front)},/uploads/${storedName(FILED.back)}`,
  officerPhoto: `/uploads/${storedName(FILED.officer)}`,
  cardName: '李文静',
  cardNumber: '540102198506121222',
  officerNumber: '军字第20160088号',
} as const;

export async function seedIdentity(db: Db, demoId: number, otherId: number): Promise<void> {
  await db.run(`UPDATE doctors SET card_type = '1', is_card = 1 WHERE id = ?`, [demoId]);
  await db.run(
    `UPDATE doctors SET card_type = '2', is_card = 1, card_photo = @cardPhoto, card_number = @cardNumber,
       card_name = @cardName, officer_photo = @officerPhoto, officer_number = @officerNumber
     WHERE id = @id`,
    { ...FILED_CARD, id: otherId },
  );
  // Pictures are served to their uploader only: these are 李医生's.
  for (const sample of Object.values(FILED)) {
    await db.run('INSERT INTO uploads (name, doctor_id, created_at) VALUES (?, ?, ?)', [
      storedName(sample),
      otherId,
      '2026-01-01 08:00:00',
    ]);
  }
}

/** Puts the filed sample pictures in the uploads folder unless they are there already. */
export function installSeedCardPictures(uploadDir: string): void {
  for (const sample of Object.values(FILED)) {
    const target = join(uploadDir, storedName(sample));
    if (!existsSync(target)) copyFileSync(join(SAMPLES_DIR, `${sample}.png`), target);
  }
}

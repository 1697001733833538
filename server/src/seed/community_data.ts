/**
 * The demonstration community: posts of the four types across the systems, written by
 * the demonstration veterinarians, with replies, votes, accepted answers and pictures.
 * Written from general veterinary knowledge for demonstrating the app; every post
 * carries DEMO_POST_NOTICE and none of it is clinical advice.
 *
 * Authors are slots into the demonstration writers (the verified accounts of the seed
 * configuration, in its order): 0 Narin (small animal, dermatology), 1 Maya (anaesthesia,
 * emergency), 2 Somchai (surgery, cardiology), 3 Aiko (exotics), 4 Anan (farm animals).
 * A slot past the last writer wraps around.
 */

import type { PostType } from '../services/community/view.ts';

/**
 * Added by the seeder to the body of each demonstration post after a blank line, so it forms a
 * paragraph of its own even when the body ends in a list or a table. Don't repeat it inside a
 * body, or it would appear twice. The search copy is built from the text including the notice,
 * while the excerpt is taken from the body alone, so the notice doesn't use up room in previews.
 * Replies are stored without it. Changing the wording affects only posts seeded afterwards,
 * because the text is copied into each row.
 */
export const DEMO_POST_NOTICE = '*Demonstration post written for the Calvora demo — not clinical advice.*';

/**
 * One answer in a post's list. The seeder inserts replies in list order and notes each new id and
 * time, which is what lets a later reply refer to an earlier one by its index. Only the author,
 * the text and the delay are required. A reply with nothing else answers the post directly, has no
 * votes and isn't the accepted one. Vote counts aren't written here, because they are added up
 * from the two vote lists.
 */
export interface DemoReply {
  /**
   * Slot of the author, a whole number from 0 up, wrapped by the number of writers: slot 4 stays 4
   * with five writers, but becomes 4 % 3 = 1 with three. Some texts address another writer by name
   * or thank the people who answered, so changing a slot can leave the wording out of step with
   * the account shown as its author. The same happens if the writers come in a different order.
   */
  by: number;
  /**
   * Stored as the reply's body exactly as written, with no notice added. One text has a second
   * use: the seeder looks for a reply starting with "Not my field" and files the sample report
   * against it. That is the answer to the milk fever question, and the report's note speaks of its
   * advice on oral calcium. Rewording that opening would leave the report without its target, and
   * starting another reply the same way would make it unclear which one is picked.
   */
  text: string;
  /** Hours after the post (or after the reply it answers). */
  after: number;
  /** Index, in this post's list, of the reply this one answers. */
  to?: number;
  /**
   * Marks the answer the post points to as accepted. The post is inserted before its replies, so
   * the seeder remembers the id of the marked reply and updates the post once the whole list is
   * in. Mark at most one per post, since a later mark replaces an earlier one. In the list below
   * only questions have an accepted answer, a convention of the data that the seeder doesn't
   * check. Leaving the field out and setting it to false have the same effect.
   */
  accepted?: boolean;
  /**
   * Slots of the writers who voted for the reply, each adding 1 to its count. Slots are turned
   * into accounts first and duplicates dropped afterwards, so the total depends on how many
   * writers there are: [0, 1, 4] gives 3 with five writers, but with three, slot 4 wraps to 1 and
   * the count is 2. The votes are dated one hour after the reply. An omitted or empty list adds
   * nothing.
   */
  up?: number[];
  /**
   * Slots of the writers who voted against, each counting −1: up [0, 1] with down [2] gives a
   * total of 1, and more votes against than for gives a negative one. Duplicates are removed
   * within each list but not between the two, so a writer should appear in only one of them, also
   * after wrapping: with five writers, slots 0 and 5 are the same account. None of the replies
   * below uses this field.
   */
  down?: number[];
}

/**
 * One post as written by hand, before the seeder turns it into rows of several tables. Slots stand
 * for accounts, slugs for tags and hours for times, so the data holds no database ids or fixed
 * dates and suits whatever accounts and clock the seeding runs with. Counts of votes, replies and
 * views are left out on purpose, because the seeder derives them. An omitted optional field leads
 * to null columns or to no rows in the related table, never to an error.
 */
export interface DemoPost {
  /**
   * Slot of the author, resolved in the same way as for replies and voters. Because of the
   * wrapping, fewer writers still give each post an author, but several slots then share an
   * account: with two writers, slots 0, 2 and 4 are all the first one. A post and the replies to
   * it can therefore end up with the same author in a small configuration. Negative or fractional
   * slots would match no account.
   */
  by: number;
  /**
   * Copied unchanged to the post's type column, and checked against PostType when the code is
   * type-checked. The seeder treats the types alike, so what sets them apart here is a habit of
   * the data: cases carry a patient, some questions have an accepted answer, and discussions and
   * knowledge posts have neither. Follow the same pattern when adding one, as nothing enforces it
   * at run time.
   */
  type: PostType;
  /**
   * Stored as written, and passed together with the body to the function that builds the search
   * columns. It is also how the seeder identifies a post when a tag slug is unknown: the error
   * quotes the title, so keeping titles distinct makes a wrong entry easy to find.
   */
  title: string;
  /**
   * Text with Markdown marks: bold, lists and, in the infusion sheet, a table. The longer bodies
   * are template literals, which keep line breaks and leading spaces exactly, so their
   * continuation lines start at the left margin; indenting them to match the code would put those
   * spaces into the stored text. Blank lines separate the paragraphs. The stored body is this text
   * plus the notice, while the excerpt is made from this text only.
   */
  body: string;
  /**
   * Slugs of tags that must already exist in the community_tags table; the seeder creates none and
   * stops with an error at the first slug it can't find. Order matters, since it becomes the
   * stored position: the rabbit with molar spurs gets exotics at 0, dentistry at 1 and
   * gastroenterology at 2. List a slug once per post, because repeats aren't filtered out here as
   * they are for voters. An empty list is accepted and simply writes no tag rows.
   */
  tags: string[];
  /**
   * Age of the post at seeding time, which keeps the demonstration looking recent whenever it is
   * run. A value of 30 is 30 × 3,600,000 = 108,000,000 ms before now. It also decides the order of
   * insertion, and so of the ids: the glucose curve post at 720 goes in first and the elimination
   * diet post at 8 last. Equal ages would keep their list order. Votes and views are dated one
   * hour after the post and saves two hours after, so keep the value at 2 or more; the smallest
   * now is 8.
   */
  hoursAgo: number;
  /**
   * The animal a case is about, spread over three columns of the post. All three are free text,
   * such as "4 years" or "Male neutered", so nothing is calculated from the age. Species is
   * required once a patient is given; a missing age or sex becomes null, and leaving out the whole
   * object makes all three null. In the list below each case has a patient, while the questions
   * describe the animal in the body instead.
   */
  patient?: { species: string; age?: string; sex?: string };
  /** Names of demonstration pictures ("/api/uploads/" + name). */
  pictures?: string[];
  /**
   * Slots of the writers who voted for the post. The pimobendan question lists [1, 2, 3, 4]: four
   * votes with five writers, but with three writers the slots wrap to 1, 2, 0 and 1, which leaves
   * three accounts. One of those is then the author, slot 0. The post's stored count and its vote
   * rows come from the same deduplicated array, so they match however the slots wrap.
   */
  up?: number[];
  /**
   * Slots of the writers who voted against the post, each taking 1 off the count: three votes for
   * and one against store 2. As with replies, an account must not end up in both lists after
   * wrapping, since that would produce two votes by one account on the same post. No post below
   * uses it, and leaving it out is the same as an empty list.
   */
  down?: number[];
  /**
   * Answers in the order they are inserted, which is also the order their indexes refer to. A
   * reply's "to" must be smaller than its own index, because the parent's id is known only once it
   * has been inserted. Putting a new reply in the middle shifts those after it, so any "to"
   * pointing past that place needs raising by one; adding at the end avoids this. The stored reply
   * count is the length of the list, with nested answers included: the acepromazine discussion,
   * where two of the replies answer others, counts 4.
   */
  replies?: DemoReply[];
  /** Writers who saved the post. */
  savedBy?: number[];
}

/**
 * Grouped by type for reading only: the seeder sorts a copy by age, so an entry can be added
 * anywhere in the list. A new post does shift the insertion index of the newer ones, and with it
 * which members count as having viewed them. Two posts are written in Thai with some Latin-script
 * terms, so the demonstration also covers titles, excerpts and search text outside the Latin
 * alphabet. Several posts share a picture, which is fine because each gets its own attachment row
 * pointing at the same url.
 */
export const demoPosts: DemoPost[] = [
  // ——— Questions ———
  {
    by: 0,
    type: 'question',
    title: 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?',
    body: `9-year-old Cavalier King Charles, male neutered, 9.2 kg. Grade 4/6 left apical systolic murmur, no cough, resting respiratory rate 22 at home.

Thoracic radiographs today: **VHS 11.8**, left atrial enlargement on the lateral view, no pulmonary oedema. The cardiologist can only see him in three weeks.

Would you start pimobendan now on the radiographs alone, or wait for the echo?`,
    tags: ['cardiology'],
    hoursAgo: 30,
    pictures: ['demo-radiograph-thorax.png', 'demo-ecg-strip.png'],
    up: [1, 2, 3, 4],
    savedBy: [1],
    replies: [
      {
        by: 2,
        text: `With a VHS that high in a Cavalier and a loud murmur I would start. The stage B2 trials used a VHS over 10.5 together with echo criteria, and radiographic cardiomegaly this clear makes B2 very likely. Start at the usual twice-daily dose, recheck when the echo is done, and teach the owner to count the sleeping breathing rate: over 30 a minute is a reason to call.`,
        after: 2,
        accepted: true,
        up: [0, 1, 4],
      },
      {
        by: 1,
        text: 'Agree. Take a blood pressure and a baseline creatinine and potassium before you start, so you have something to compare with if he goes on to a diuretic later.',
        after: 5,
        up: [0],
      },
      {
        by: 0,
        text: 'Thank you both — started today, echo booked, owner has the breathing-rate chart.',
        after: 8,
        to: 0,
      },
    ],
  },
  {
    by: 1,
    type: 'question',
    title: 'Induction for a brachycephalic with BOAS: alfaxalone or propofol?',
    body: `3-year-old French bulldog for soft palate resection and nares widening. Grade 2 BOAS, regurgitates now and then.

My plan: premedicate with butorphanol and a low dose of dexmedetomidine, pre-oxygenate for 5 minutes, then induce. I have both alfaxalone and propofol. Which do you prefer in these patients, and why?`,
    tags: ['anaesthesia-analgesia', 'respiratory'],
    hoursAgo: 52,
    up: [0, 2],
    replies: [
      {
        by: 2,
        text: 'Either works; what matters is a fast, smooth induction and the tube in quickly. I use propofol given slowly to effect, with a range of small tubes ready and a laryngoscope. Give maropitant and omeprazole beforehand for the regurgitation.',
        after: 3,
        up: [1],
      },
      {
        by: 0,
        text: 'Alfaxalone IM can be handy for the anxious ones who fight the mask, but for IV induction I agree with Somchai. Recovery is the dangerous part: keep the tube in until the dog is lifting its head and swallowing.',
        after: 6,
        up: [1, 2],
      },
    ],
  },
  {
    by: 3,
    type: 'question',
    title: 'Rabbit not eating 18 hours after spay — when do you start syringe feeding?',
    body: `Netherland dwarf doe, 1.1 kg, spayed yesterday. Meloxicam and buprenorphine on board. She has passed only a few small droppings and has not eaten since.

Gut sounds are reduced but present, no bloat on palpation. Do you start critical care feeding now, or give her until the 24-hour mark?`,
    tags: ['exotics', 'gastroenterology'],
    hoursAgo: 75,
    up: [0, 1, 2],
    replies: [
      {
        by: 0,
        text: `Start now. A rabbit that has not eaten for 12 hours after surgery needs help: syringe-feed a high-fibre recovery food, about 10 ml/kg four to six times a day, and keep her warm and her pain controlled. Check for bloat before each feed; if the stomach feels tight, stop feeding and take a radiograph.`,
        after: 1,
        accepted: true,
        up: [1, 3],
      },
      {
        by: 1,
        text: 'Also offer fresh greens and her usual hay — some will eat on their own once the pain is under control.',
        after: 4,
      },
    ],
  },
  {
    by: 4,
    type: 'question',
    title: 'Milk fever cow relapsed 12 hours after IV calcium — what next?',
    body: `Holstein, third lactation, calved 2 days ago. Down yesterday, got up after 500 ml of calcium borogluconate IV. This morning she is down again, cold ears, slightly bloated.

Would you repeat the IV calcium, or give oral or subcutaneous calcium as well this time? Any value in checking magnesium and phosphorus on the farm?`,
    tags: ['large-animal', 'endocrinology'],
    hoursAgo: 98,
    up: [0, 2],
    replies: [
      {
        by: 2,
        text: 'Not my field, but from the farm vets I worked with: repeat the IV slowly with cardiac auscultation, then oral calcium boluses to cover the next 24 hours. If she is still down after that, look for low phosphorus or a calving injury.',
        after: 4,
        up: [4],
      },
    ],
  },
  {
    by: 0,
    type: 'question',
    title: 'Atopic French bulldog still itchy on oclacitinib — switch to lokivetmab?',
    body: `4-year-old French bulldog, atopic dermatitis diagnosed after a strict 8-week elimination diet. On oclacitinib at the labelled dose for 6 weeks; owner still scores the itch at 6/10.

No pyoderma or Malassezia on cytology at the last visit. Has anyone seen a better response after switching to lokivetmab in dogs like this?`,
    tags: ['dermatology'],
    hoursAgo: 120,
    up: [1, 3],
    replies: [
      {
        by: 1,
        text: 'Some do better on one than the other, so a switch is a fair trial. Re-check the ears and the feet between the toes first — a low-grade Malassezia paronychia keeps many of these dogs itching whatever you give.',
        after: 10,
        up: [0],
      },
    ],
  },
  {
    by: 2,
    type: 'question',
    title: 'Cranial cruciate rupture in an 8 kg dog: TPLO or lateral suture?',
    body: `Mixed-breed, 8 kg, 6 years old, complete CCL rupture on the right with a medial meniscal click. Owner can afford either.

For small dogs I have done lateral sutures for years with good results, but more and more colleagues do TPLO at every size. What do you do under 10 kg?`,
    tags: ['orthopaedics'],
    hoursAgo: 140,
    up: [0, 1],
    replies: [
      {
        by: 1,
        text: 'Under 10 kg I still think a lateral suture does well, as long as the meniscus is dealt with. The active, athletic small dogs are where I lean to TPLO.',
        after: 6,
      },
      {
        by: 0,
        text: 'Whichever you choose, the rehabilitation plan matters as much. We send every owner home with a written 12-week exercise plan.',
        after: 12,
        up: [2],
      },
    ],
  },
  {
    by: 1,
    type: 'question',
    title: 'Cat that chewed a lily leaf: how long do you keep the fluids going?',
    body: `2-year-old indoor cat seen chewing an Easter lily leaf about 2 hours ago. Induced vomiting with dexmedetomidine, gave activated charcoal once. Creatinine normal on admission.

We have started IV fluids at twice maintenance. How long do you keep them running, and when do you recheck renal values?`,
    tags: ['toxicology', 'emergency-critical-care'],
    hoursAgo: 160,
    up: [0, 2, 3, 4],
    savedBy: [0],
    replies: [
      {
        by: 0,
        text: `48 hours of IV fluids at about twice maintenance, with creatinine and potassium at admission, 24 and 48 hours, and urine output watched the whole time. If the values stay normal at 48 hours and the cat is eating, discharge with a recheck a few days later. Any rise in creatinine means another day or two and a talk about dialysis.`,
        after: 1,
        accepted: true,
        up: [1, 2, 4],
      },
      {
        by: 2,
        text: 'Worth telling the owner that even the pollen and the vase water count — lilies should leave a house with cats.',
        after: 3,
        up: [1],
      },
    ],
  },
  {
    by: 0,
    type: 'question',
    title: 'Can you tell struvite from calcium oxalate on ultrasound?',
    body: `Spayed female cat, 7 years, haematuria and pollakiuria. Ultrasound shows a single bright 6 mm calculus on the dependent bladder wall with a clear acoustic shadow (picture).

Urine pH 6.0, no crystals seen. Is there anything on ultrasound that tells the two apart, or is it always a dissolution trial or surgery?`,
    tags: ['nephrology-urology', 'imaging'],
    hoursAgo: 190,
    pictures: ['demo-ultrasound-bladder.png'],
    up: [1, 2],
    replies: [
      {
        by: 2,
        text: `Ultrasound cannot tell them apart: both are bright and shadow. Radiographs help a little (oxalate is usually more radio-opaque and often irregular). With a single stone, a pH of 6 and no crystals, a 2–4 week dissolution diet with a radiograph recheck is reasonable; if it has not shrunk, it is probably oxalate and needs to come out.`,
        after: 5,
        accepted: true,
        up: [0, 3],
      },
      {
        by: 3,
        text: 'In rabbits it is almost always calcium carbonate — different animal, but the same rule: get the stone analysed once it is out.',
        after: 9,
      },
    ],
  },
  {
    by: 3,
    type: 'question',
    title: 'Bearded dragon breathing with its mouth open — nebulisation protocol?',
    body: `Adult male bearded dragon, 420 g, open-mouth breathing and a little mucus at the glottis for 4 days. Basking spot measured at only 30 °C; we have corrected the husbandry.

Radiographs show increased density in the right lung field. Does anyone nebulise lizards, and with what?`,
    tags: ['exotics', 'respiratory'],
    hoursAgo: 20,
    up: [0],
  },
  {
    by: 4,
    type: 'question',
    title: 'Foot-and-mouth vaccination interval for a small dairy herd in the rainy season',
    body: `We have a 40-cow smallholder dairy herd; two neighbouring villages have reported foot-and-mouth disease this month.

The herd was vaccinated 5 months ago. Would you booster now, or wait until 6 months as planned? Calves were never vaccinated.`,
    tags: ['large-animal', 'infectious-disease'],
    hoursAgo: 210,
    up: [0, 1],
    replies: [
      {
        by: 0,
        text: 'With outbreaks next door I would booster now and start the calves with a two-dose primary course. Tell the livestock office, and stop animals coming onto the farm until the outbreak is over.',
        after: 7,
        up: [4],
      },
    ],
  },
  {
    by: 0,
    type: 'question',
    title: 'แมวเบาหวานได้อินซูลิน glargine แล้วน้ำตาลยังสูง ควรปรับขนาดอย่างไร',
    body: `แมวเพศผู้ทำหมันแล้ว อายุ 11 ปี น้ำหนัก 5.8 กก. ได้ insulin glargine 2 ยูนิต วันละ 2 ครั้ง มา 10 วัน เปลี่ยนเป็นอาหารโปรตีนสูงคาร์โบไฮเดรตต่ำแล้ว

ทำ glucose curve เมื่อวาน ค่าน้ำตาลอยู่ระหว่าง 320–410 mg/dL ตลอดทั้งวัน แมวยังกินน้ำเยอะและปัสสาวะเยอะ

ควรเพิ่มขนาดยาทีละเท่าไร และควรรออีกกี่วันก่อนทำ curve ซ้ำคะ`,
    tags: ['endocrinology'],
    hoursAgo: 44,
    up: [1, 2],
    replies: [
      {
        by: 2,
        text: 'เพิ่มทีละ 0.5–1 ยูนิตต่อครั้ง แล้วรออย่างน้อย 5–7 วันก่อนทำ curve ใหม่ครับ อย่าเพิ่มเร็วเกินไปเพราะ glargine ต้องใช้เวลาให้ระดับคงที่ และสอนเจ้าของให้สังเกตอาการน้ำตาลต่ำด้วย',
        after: 3,
        accepted: true,
        up: [0],
      },
      {
        by: 1,
        text: 'Agree with Somchai. If the owner can do home monitoring with a flash glucose sensor, you get a far better picture than a single day in the clinic.',
        after: 6,
        up: [0, 2],
      },
    ],
  },
  {
    by: 2,
    type: 'question',
    title: 'Diabetic dog with cataracts: what do you check before referring for surgery?',
    body: `8-year-old Miniature Schnauzer, diabetes well controlled for 4 months, now with bilateral mature cataracts (picture of the left eye) and bumping into furniture.

Before referral for phacoemulsification I plan a glucose curve, Schirmer tear test, intraocular pressures and a blood pressure. Anything else you always do?`,
    tags: ['ophthalmology', 'endocrinology'],
    hoursAgo: 12,
    pictures: ['demo-eye-cataract.png'],
    up: [0, 3],
  },
  {
    by: 1,
    type: 'question',
    title: 'Toxic neutrophils with a normal white cell count — how worried should I be?',
    body: `6-year-old Labrador, lethargic for 2 days, mild fever (39.6 °C). Total WBC 11.2 × 10⁹/L, but the smear shows moderate toxic change and a few band neutrophils (picture).

Abdominal palpation unremarkable so far. Would you image straight away?`,
    tags: ['clinical-pathology', 'infectious-disease'],
    hoursAgo: 64,
    pictures: ['demo-blood-smear.png'],
    up: [0, 2],
    replies: [
      {
        by: 0,
        text: 'Yes — toxic change with bands means real inflammation even when the count is normal; the marrow may be keeping up, or the neutrophils are being used as fast as they are made. Image the abdomen and chest, check the prostate if he is entire, and look at the urine.',
        after: 2,
        up: [1, 4],
      },
      {
        by: 2,
        text: 'And repeat the smear in 12–24 hours; the trend tells you more than one count.',
        after: 5,
        to: 0,
      },
    ],
  },

  // ——— Cases ———
  {
    by: 0,
    type: 'case',
    title: 'Generalised demodicosis in a young Shih Tzu — resolved with an isoxazoline',
    body: `**History:** patchy alopecia on the face and front legs for 6 weeks, spreading; mild pruritus only with secondary infection.

**Findings:** deep skin scrapings positive for *Demodex canis* (adults, nymphs and eggs) on 4 of 5 sites; cytology with cocci and neutrophils (picture of the lesions).

**Treatment:** an isoxazoline given monthly, a 3-week course of cephalexin for the pyoderma, chlorhexidine baths twice a week.

**Outcome:** two negative scrapings a month apart by week 12; hair regrown. We screened for an underlying cause: normal bloods, normal thyroid.`,
    tags: ['dermatology'],
    hoursAgo: 230,
    patient: { species: 'Dog (Shih Tzu)', age: '4 years', sex: 'Male neutered' },
    pictures: ['demo-skin-lesion.png'],
    up: [1, 2, 3],
    replies: [
      {
        by: 1,
        text: 'Lovely outcome. Adult-onset demodicosis always makes me look for a cause — glad the screening was clean. Will you keep scraping every few months?',
        after: 20,
        up: [0],
      },
      {
        by: 0,
        text: 'Yes, one more scraping at 3 months after stopping, then only if lesions come back.',
        after: 4,
        to: 0,
      },
    ],
  },
  {
    by: 1,
    type: 'case',
    title: 'Saddle thrombus in a cat: the first 24 hours',
    body: `Presented at 2 a.m. with acute paralysis of both hind legs, vocalising, cold pads, no femoral pulses. Rectal temperature 36.8 °C. The ECG showed an irregular tachycardia (strip attached).

**Plan we followed:** methadone for pain straight away, oxygen, clopidogrel loading dose, a heparin, and echocardiography once stable: severe left atrial enlargement with smoke.

**At 24 hours:** some motor return in the left leg, eating a little. Owners decided to continue with clopidogrel long term. A realistic talk about the risk of another clot was part of the discharge.`,
    tags: ['cardiology', 'emergency-critical-care'],
    hoursAgo: 250,
    patient: { species: 'Cat (Domestic shorthair)', age: '12 years', sex: 'Female spayed' },
    pictures: ['demo-ecg-strip.png'],
    up: [0, 2, 3],
    savedBy: [0],
    replies: [
      {
        by: 2,
        text: 'Good to see pain control listed first. Hypothermia on arrival is one of the worse signs, so motor return at 24 hours is encouraging.',
        after: 10,
        up: [1],
      },
    ],
  },
  {
    by: 2,
    type: 'case',
    title: 'Atrial fibrillation in a Dobermann with dilated cardiomyopathy',
    body: `Referred for exercise intolerance and a fast, irregular heart rate (picture of the ECG: no P waves, irregular R–R intervals, ventricular rate about 230/min).

Echocardiography confirmed DCM with reduced systolic function. We started pimobendan, furosemide for mild pulmonary oedema, and diltiazem with digoxin for rate control.

A Holter at 2 weeks showed an average rate of 125/min. Lesson for me: a 24-hour recording tells you much more than a rate counted in a stressful clinic.`,
    tags: ['cardiology'],
    hoursAgo: 300,
    patient: { species: 'Dog (Dobermann)', age: '7 years', sex: 'Male' },
    pictures: ['demo-ecg-strip.png'],
    up: [0, 1],
    replies: [
      {
        by: 1,
        text: 'Completely agree on the Holter. Did you screen his littermates? Owners of related Dobermanns often want to know.',
        after: 24,
      },
    ],
  },
  {
    by: 3,
    type: 'case',
    title: 'Gut stasis in a rabbit caused by molar spurs',
    body: `Holland Lop doe, not eating for a day, small dry droppings, hunched. Abdominal radiographs: gas in the caecum, no obstruction.

Oral exam under sedation found sharp spurs on the lower cheek teeth, with an ulcer on the tongue. We burred the teeth, gave fluids, meloxicam, buprenorphine and syringe feeding.

She was eating hay again 36 hours later. The owner is changing the diet to mostly hay; we will check the teeth every 3 months.`,
    tags: ['exotics', 'dentistry', 'gastroenterology'],
    hoursAgo: 330,
    patient: { species: 'Rabbit (Holland Lop)', age: '6 years', sex: 'Female' },
    up: [0, 1, 2],
    replies: [
      {
        by: 0,
        text: 'A good reminder to look in the mouth of every rabbit with stasis. Did you need radiographs of the skull as well?',
        after: 12,
      },
      {
        by: 3,
        text: 'Yes, to check the roots: no apical changes this time, luckily.',
        after: 3,
        to: 0,
        up: [0],
      },
    ],
  },
  {
    by: 4,
    type: 'case',
    title: 'Dystocia from a uterine torsion in a Holstein — corrected by rolling the cow',
    body: `Heifer in labour for 6 hours without progress. Vaginal exam: spiral folds of the vaginal wall running counter-clockwise, calf's feet felt beyond the twist — a torsion of about 180°.

We cast the cow and rolled her in the direction of the twist while holding the calf through the vaginal wall (plank-in-the-flank method). The torsion corrected on the second roll and a live calf was delivered by traction.

Both doing well the next day; oxytocin and a calcium drench given after calving.`,
    tags: ['large-animal', 'reproduction'],
    hoursAgo: 360,
    patient: { species: 'Cattle (Holstein)', age: '2 years', sex: 'Female' },
    up: [0, 1, 2],
    replies: [
      {
        by: 1,
        text: 'Impressive. How many people did you need to roll her?',
        after: 15,
      },
      {
        by: 4,
        text: 'Three plus the farmer — and a lot of straw on the ground.',
        after: 2,
        to: 0,
        up: [1],
      },
    ],
  },
  {
    by: 0,
    type: 'case',
    title: 'Blocked tomcat blocked again 48 hours after the catheter came out',
    body: `British Shorthair, 3 years, first urethral obstruction last week: unblocked, catheter for 48 hours, discharged on prazosin, buprenorphine and a urinary diet.

Re-obstructed 48 hours after discharge. Potassium 6.8 mmol/L on arrival. Stabilised with calcium gluconate, fluids and insulin with glucose, unblocked again.

We are now discussing perineal urethrostomy with the owner. How many re-obstructions do you accept before recommending it?`,
    tags: ['nephrology-urology', 'emergency-critical-care'],
    hoursAgo: 115,
    patient: { species: 'Cat (British Shorthair)', age: '3 years', sex: 'Male neutered' },
    up: [1, 2],
    replies: [
      {
        by: 2,
        text: 'After a second obstruction this soon, I would raise urethrostomy. Check the penile urethra for a stricture first, and keep working on stress and water intake at home — a PU stops the blockages, not the cystitis.',
        after: 6,
        up: [0, 1],
      },
    ],
  },
  {
    by: 2,
    type: 'case',
    title: 'Distal radial osteosarcoma in a Rottweiler: amputation and carboplatin',
    body: `Non-weight-bearing lameness on the left fore for 3 weeks, firm swelling over the distal radius. Radiographs: a mixed lytic and proliferative lesion; three-view thoracic radiographs clear (picture).

Biopsy confirmed osteosarcoma. Forelimb amputation, then 4 doses of carboplatin 3 weeks apart. Pain was managed with a local block at surgery, then gabapentin and an NSAID.

He is walking well on three legs at 6 weeks. We will repeat thoracic radiographs every 3 months.`,
    tags: ['oncology', 'orthopaedics'],
    hoursAgo: 400,
    patient: { species: 'Dog (Rottweiler)', age: '9 years', sex: 'Male' },
    pictures: ['demo-radiograph-thorax.png'],
    up: [0, 1, 3],
  },
  {
    by: 1,
    type: 'case',
    title: 'Xylitol ingestion in a Labrador: hypoglycaemic within 40 minutes',
    body: `Ate most of a pack of sugar-free chewing gum. Arrived 40 minutes later, trembling, blood glucose 2.1 mmol/L.

Dextrose bolus, then a dextrose infusion; glucose checked every 1–2 hours. We did **not** induce vomiting because she was already hypoglycaemic. Liver enzymes at 24 and 48 hours stayed normal.

Discharged at 48 hours. The owner had no idea gum could be dangerous — worth a line in every puppy consult.`,
    tags: ['toxicology', 'emergency-critical-care'],
    hoursAgo: 420,
    patient: { species: 'Dog (Labrador)', age: '2 years', sex: 'Female' },
    up: [0, 2, 4],
    replies: [
      {
        by: 0,
        text: 'Good call on not inducing emesis in a hypoglycaemic dog. We added xylitol to our poster in the waiting room after a case like this.',
        after: 8,
        up: [1],
      },
    ],
  },
  {
    by: 0,
    type: 'case',
    title: 'สุนัขติดเชื้อ Ehrlichia เกล็ดเลือดต่ำมาก เลือดกำเดาไหล',
    body: `**ประวัติ:** สุนัขเพศผู้ อายุ 5 ปี เลี้ยงนอกบ้าน มีเห็บ ซึมและเบื่ออาหาร 4 วัน มีเลือดกำเดาไหลข้างซ้าย

**ตรวจเลือด:** เกล็ดเลือด 18 × 10⁹/L โลหิตจางเล็กน้อย พบ morula ในเม็ดเลือดขาวบนสเมียร์ (รูป) ผลชุดตรวจเร็วให้ผลบวกต่อ *Ehrlichia canis*

**การรักษา:** doxycycline 28 วัน ให้สารน้ำ และพักในกรง เกล็ดเลือดกลับมาปกติในสัปดาห์ที่ 2

แนะนำเจ้าของเรื่องการป้องกันเห็บทุกเดือน และตรวจสุนัขตัวอื่นในบ้านด้วย`,
    tags: ['infectious-disease', 'clinical-pathology'],
    hoursAgo: 85,
    patient: { species: 'Dog (Thai Ridgeback)', age: '5 years', sex: 'Male' },
    pictures: ['demo-blood-smear.png'],
    up: [1, 2, 4],
    replies: [
      {
        by: 2,
        text: 'เคสแบบนี้เจอบ่อยมากช่วงหน้าฝนครับ ตรวจสุนัขตัวอื่นในบ้านด้วยเป็นเรื่องดีมาก',
        after: 5,
        up: [0],
      },
      {
        by: 1,
        text: 'Nice case. Did you need a transfusion at 18 × 10⁹/L, or was cage rest enough?',
        after: 9,
      },
    ],
  },

  // ——— Discussions ———
  {
    by: 1,
    type: 'discussion',
    title: 'Do you still use acepromazine in older dogs?',
    body: `Our practice has almost stopped using acepromazine in dogs over 10, mostly out of worry about hypotension. A colleague says that at low doses in a stable patient with good monitoring it is still one of the most useful premedications we have.

What do you use in a healthy 12-year-old dog for a dental?`,
    tags: ['anaesthesia-analgesia'],
    hoursAgo: 36,
    up: [0, 2, 4],
    replies: [
      {
        by: 2,
        text: 'Low-dose ace with methadone is still my default for healthy older dogs, with a blood pressure cuff on from induction. It is the sick old dogs I avoid it in.',
        after: 2,
        up: [1, 4],
      },
      {
        by: 0,
        text: 'We moved to a low dose of dexmedetomidine with an opioid: reversible, which the team likes.',
        after: 4,
        up: [1],
      },
      {
        by: 1,
        text: 'Reversibility is a good point. Do you see much bradycardia with it in the older ones?',
        after: 1,
        to: 1,
      },
      {
        by: 0,
        text: 'Some, but at these doses it has rarely needed treating. We avoid it in dogs with heart disease.',
        after: 2,
        to: 2,
        up: [1],
      },
    ],
  },
  {
    by: 2,
    type: 'discussion',
    title: 'Full-mouth dental radiographs for every dental: worth it in general practice?',
    body: `We bought a dental X-ray unit last year and started taking full-mouth radiographs on every dental. It adds 15–20 minutes per case, but we now find resorptive lesions and retained roots we would have missed.

Clients accept the extra cost when we show them the pictures. Do you radiograph every mouth, or only the teeth that look abnormal?`,
    tags: ['dentistry', 'imaging'],
    hoursAgo: 180,
    up: [0, 1, 3],
    replies: [
      {
        by: 0,
        text: 'Every cat, always — resorptive lesions hide below the gum. For dogs we do full-mouth on the first dental and targeted views after that.',
        after: 11,
        up: [2],
      },
    ],
  },
  {
    by: 0,
    type: 'discussion',
    title: 'After a bite from a dog of unknown rabies status: what does your clinic do?',
    body: `One of our nurses was bitten by a stray brought in by a kind neighbour. We sent her for post-exposure prophylaxis and reported to the district livestock office, and the dog was kept under observation for 10 days.

Do you have a written protocol for staff bites? Are all your staff vaccinated before exposure?`,
    tags: ['infectious-disease'],
    hoursAgo: 270,
    up: [1, 2, 4],
    replies: [
      {
        by: 4,
        text: 'All our farm team are vaccinated before exposure and get a titre every two years. The protocol is on the wall of the treatment room with the phone numbers of the hospital and the livestock office.',
        after: 6,
        up: [0],
      },
      {
        by: 1,
        text: 'In the UK the risk is very different, but we still keep a bite protocol. The wall poster is a good idea.',
        after: 20,
      },
    ],
  },
  {
    by: 3,
    type: 'discussion',
    title: 'Sugar gliders as pets: what do you tell new owners?',
    body: `We see more and more sugar gliders, and most arrive with nutritional bone disease from a fruit-only diet.

I now give every new owner a one-page diet sheet and insist on a pair rather than one alone. What else do you cover at the first visit?`,
    tags: ['exotics'],
    hoursAgo: 16,
    up: [0],
  },
  {
    by: 4,
    type: 'discussion',
    title: 'Blanket antibiotic dry-cow therapy or selective treatment?',
    body: `Several of the cooperative's farms are moving from treating every quarter at drying off to selective therapy based on somatic cell counts and mastitis history, with an internal teat sealant for all.

Early results look fine for udder health and we use far less antibiotic. Has anyone else made this switch in a hot, humid climate?`,
    tags: ['large-animal', 'infectious-disease'],
    hoursAgo: 290,
    up: [0, 1],
    replies: [
      {
        by: 1,
        text: 'The farms I know that switched did well, but only where hygiene at drying off was excellent. Teat sealant put in carelessly is worse than none.',
        after: 14,
        up: [4],
      },
    ],
  },
  {
    by: 1,
    type: 'discussion',
    title: 'Maropitant for every vomiting dog: are we hiding the diagnosis?',
    body: `Maropitant works so well that many dogs with acute vomiting go home after one injection. I worry that in a few of them it hides a foreign body or pancreatitis for a day or two.

Do you set any rule before giving it — a radiograph first, or a recheck within 24 hours?`,
    tags: ['gastroenterology'],
    hoursAgo: 130,
    up: [0, 2],
    replies: [
      {
        by: 0,
        text: 'We palpate carefully and ask about toys and bones; if there is any doubt, radiographs before the injection. And every owner is told: vomiting again within 24 hours means come back.',
        after: 3,
        up: [1, 2],
      },
      {
        by: 2,
        text: 'Same here. A dog that needs a second dose within 24 hours gets imaged.',
        after: 5,
        up: [1],
      },
    ],
  },
  {
    by: 2,
    type: 'discussion',
    title: 'Point-of-care ultrasound (AFAST and TFAST) for new graduates',
    body: `We now teach every new graduate AFAST and TFAST in their first month. Two sessions with a wet lab, then supervised scans on every trauma case.

It has changed how fast we find free fluid and pneumothorax at night. Which views do you teach first?`,
    tags: ['imaging', 'emergency-critical-care'],
    hoursAgo: 340,
    up: [0, 1, 3, 4],
    replies: [
      {
        by: 1,
        text: 'The diaphragmatico-hepatic view first: it shows both abdominal and pericardial fluid and is the one they will use most.',
        after: 7,
        up: [2],
      },
    ],
  },
  {
    by: 0,
    type: 'discussion',
    title: 'How long do you keep a dog on an elimination diet before deciding?',
    body: `For suspected food allergy we ask owners for 8 weeks of a strict hydrolysed or novel-protein diet. Many give up at 4 weeks or slip in treats.

Do you shorten the trial for dogs that are clearly better early, or always insist on the full 8 weeks before a challenge?`,
    tags: ['dermatology', 'gastroenterology'],
    hoursAgo: 8,
    up: [1],
    replies: [
      {
        by: 1,
        text: 'If the gut signs are the main problem, most respond within 2–4 weeks and I challenge then. For skin signs I still insist on the 8 weeks.',
        after: 2,
      },
    ],
  },

  // ——— Knowledge ———
  {
    by: 1,
    type: 'knowledge',
    title: 'Constant-rate infusions for analgesia in dogs: a working sheet',
    body: `How we set up the common analgesic infusions (figures from general references, to be checked against your formulary):

| Drug | Loading | Infusion |
|---|---|---|
| Fentanyl | 2–5 µg/kg IV | 2–6 µg/kg/h |
| Lidocaine | 1–2 mg/kg IV slowly | 25–50 µg/kg/min |
| Ketamine | 0.25–0.5 mg/kg IV | 2–10 µg/kg/min |

- Make each infusion in its own syringe and label it with the drug, the concentration and the rate.
- Lidocaine infusions are used very cautiously in cats, if at all.
- Check the pump rate against the calculator every time the weight or the concentration changes.`,
    tags: ['anaesthesia-analgesia', 'emergency-critical-care'],
    hoursAgo: 500,
    up: [0, 2, 3, 4],
    savedBy: [0, 2],
    replies: [
      {
        by: 2,
        text: 'Great sheet. We print ours and stick it on every syringe pump.',
        after: 30,
        up: [1],
      },
    ],
  },
  {
    by: 0,
    type: 'knowledge',
    title: 'Ear cytology: what to look for and how to count',
    body: `1. Roll a cotton swab from each ear separately onto a labelled slide; heat-fix and stain with a quick Romanowsky stain.
2. Scan at low power for the thickest area, then count at high power (×400 or oil) in 5 fields.
3. Record yeasts and bacteria per field, and whether the bacteria are cocci or rods.
4. Rods in an ear with pain and ulcers: think *Pseudomonas* and culture before you choose the antibiotic.
5. Neutrophils with bacteria inside them mean a true infection, not just overgrowth.

Repeat the cytology at every recheck: it tells you whether to stop treatment better than the look of the ear does.`,
    tags: ['dermatology', 'clinical-pathology'],
    hoursAgo: 520,
    up: [1, 3],
  },
  {
    by: 2,
    type: 'knowledge',
    title: 'Vertebral heart score, step by step',
    body: `On a right lateral thoracic radiograph (picture):

1. Measure the **long axis**: from the ventral border of the left main-stem bronchus to the cardiac apex.
2. Measure the **short axis** at the widest point, perpendicular to the long axis.
3. Lay each length along the spine starting at the cranial edge of T4 and count the vertebrae, to the nearest tenth.
4. Add the two counts: that is the VHS.

Reference values vary by breed (Cavaliers, Boxers and Labradors run higher than the general figure of about 9.7), so compare a dog with its own earlier films where you can.`,
    tags: ['cardiology', 'imaging'],
    hoursAgo: 560,
    pictures: ['demo-radiograph-thorax.png'],
    up: [0, 1, 3, 4],
    savedBy: [0],
    replies: [
      {
        by: 0,
        text: 'The trick with the tenths made our measurements much more consistent between vets. Thanks!',
        after: 40,
      },
    ],
  },
  {
    by: 3,
    type: 'knowledge',
    title: 'Antibiotics in rabbits: the ones to avoid by mouth',
    body: `Oral antibiotics that mostly act against Gram-positive bacteria can upset the rabbit's caecal flora and cause a fatal enterotoxaemia. By mouth, avoid:

- amoxicillin and ampicillin, with or without clavulanate
- clindamycin and lincomycin
- erythromycin

Usually safer choices: enrofloxacin or marbofloxacin, trimethoprim-sulfonamide, and doxycycline. Give the antibiotic with probiotic support and keep the rabbit eating hay.`,
    tags: ['exotics', 'infectious-disease'],
    hoursAgo: 600,
    up: [0, 1, 2],
    replies: [
      {
        by: 1,
        text: 'Worth adding the same warning for guinea pigs and chinchillas.',
        after: 18,
        up: [3],
      },
    ],
  },
  {
    by: 4,
    type: 'knowledge',
    title: 'Body condition scoring dairy cows in a hot climate',
    body: `We score on the usual 1–5 scale, looking at the tail head, pin bones, hook bones and the short ribs.

- Dry-off: aim for 3.0–3.25.
- Calving: 3.25–3.5; cows fatter than 3.75 at calving have more ketosis and displaced abomasums.
- Early lactation: a loss of more than 1 point in the first 60 days means energy intake is too low.

In the hot season intake falls, so score monthly and adjust the ration before cows lose condition.`,
    tags: ['large-animal'],
    hoursAgo: 640,
    up: [0, 2],
  },
  {
    by: 1,
    type: 'knowledge',
    title: 'Permethrin toxicity in cats: the routine that works for us',
    body: `Cats given a dog spot-on containing permethrin arrive twitching, then seizing.

1. Stop the tremors first: methocarbamol IV, diazepam or midazolam for seizures.
2. Wash the cat with lukewarm water and a mild washing-up liquid once it is stable, then dry it completely.
3. Keep it warm: these cats lose heat fast after washing.
4. Fluids and close monitoring for 24–72 hours; intravenous lipid emulsion is an option in severe cases.

Most recover fully when treated early. Tell the owner to check every product for cats before use.`,
    tags: ['toxicology', 'emergency-critical-care'],
    hoursAgo: 680,
    up: [0, 2, 3],
  },
  {
    by: 0,
    type: 'knowledge',
    title: 'Reading a blood glucose curve in a diabetic cat',
    body: `Measure before the insulin and food, then every 2 hours until the next dose.

- **Nadir**: the lowest value. In cats aim for roughly 80–150 mg/dL (4.5–8 mmol/L).
- **Duration**: the time the glucose stays below about 250 mg/dL (14 mmol/L).
- Nadir too low → lower the dose, whatever the rest of the curve looks like.
- Nadir good but short duration → the insulin does not last long enough; consider a longer-acting one.

One curve is a snapshot: stress in the clinic raises glucose in cats. Home curves or a glucose sensor give truer figures.`,
    tags: ['endocrinology'],
    hoursAgo: 720,
    up: [1, 2],
    savedBy: [1],
  },
  {
    by: 2,
    type: 'knowledge',
    title: 'Triage numbers: shock index and lactate',
    body: `Two quick numbers we record for every emergency dog on arrival:

- **Shock index** = heart rate ÷ systolic blood pressure. Above 1.0 suggests shock even when each figure alone looks acceptable.
- **Lactate**: above 2.5 mmol/L suggests poor perfusion; the change after fluids matters more than the first value.

Neither replaces examining the patient, but together they help the team agree on who needs attention first.`,
    tags: ['emergency-critical-care'],
    hoursAgo: 700,
    up: [0, 1, 4],
  },
];

-- Curated cards for the market-insights page: seasonal advisories and standing tips for smallholders
-- of the western Kenya highlands (long rains March to May, short rains October to December).
insert into public.market_insights (title, description, category, created_at) values
(
  'Long rains: get the land and seed ready before March',
  'Plough and harrow in February so that you can plant as soon as the long rains are '
  || 'established: wait until the soil is moist to a hand''s depth rather than planting on the '
  || 'first shower. Buy certified seed of a maize variety recommended for your altitude early, '
  || 'before the rush. Plant maize at 75 cm between rows and 25 to 30 cm within the row, one '
  || 'seed per hole, with DAP or NPK at planting as your soil test advises, and top-dress with '
  || 'CAN when the crop is about knee high. Beans planted between the maize rows add food and '
  || 'feed the soil.',
  'advisory',
  '2025-02-10 08:00:00+03'
),
(
  'Fall armyworm: scout twice a week until tasselling',
  'Walk a W pattern through the field twice a week from emergence and look into the funnel '
  || 'of 10 plants in a row at each of five spots. Signs are small windows and ragged holes on '
  || 'young leaves and wet sawdust-like droppings in the funnel. Crush egg masses and young '
  || 'caterpillars by hand. If more than about one plant in five in the young crop shows fresh '
  || 'damage, spray a product registered for fall armyworm into the funnel early in the '
  || 'morning or late in the evening, when the caterpillars feed, and change to a product of a '
  || 'different group next time. Once the plants tassel, spraying rarely pays.',
  'advisory',
  '2025-03-28 08:00:00+03'
),
(
  'Maize lethal necrosis: keep it out of your farm',
  'MLN shows as yellow streaks and mottling that start at the base of young leaves, leaves '
  || 'that dry from the edges inward, a dead heart in the funnel, and small cobs with few '
  || 'grains. It spreads by insects (thrips and aphids), by infected seed and by maize grown '
  || 'season after season. Plant certified seed of a tolerant variety, never seed saved from a '
  || 'sick field; plant at the same time as your neighbours; keep the field and its edges free '
  || 'of grass weeds; and rotate with beans, potatoes or vegetables rather than growing maize '
  || 'twice in a row. Uproot sick plants early and report an outbreak to your ward '
  || 'agricultural officer.',
  'advisory',
  '2025-04-22 08:00:00+03'
),
(
  'Harvest time: dry your maize well and keep aflatoxin away',
  'Harvest as soon as the crop is mature and dry; maize left standing in the rain or heaped '
  || 'on the ground grows moulds. Dry cobs and shelled grain on tarpaulins or raised racks, '
  || 'never on bare soil, until the grain is at most 13.5 percent moisture. A quick check: '
  || 'shake a handful of grain with two spoons of dry salt in a dry glass jar for two to three '
  || 'minutes and let it stand for a quarter of an hour; if the salt sticks to the glass, keep '
  || 'drying. Sort out mouldy, shrivelled and insect-damaged grain. Store in hermetic bags or '
  || 'with an approved protectant, on pallets off the floor and away from walls. Never feed '
  || 'mouldy grain to cows: the poison passes into the milk.',
  'advisory',
  '2025-07-18 08:00:00+03'
),
(
  'Short rains: beans, potatoes and vegetables',
  'The October to December rains are shorter and less reliable than the long rains. On the '
  || 'higher ground, where long-season maize takes most of the year, use them for crops that '
  || 'mature quickly: early bean varieties, potatoes from clean seed, and kale, cabbage and '
  || 'tomato seedlings raised in a nursery from September. Plant early in the season so that '
  || 'the crop fills before the dry January weather, mulch to keep moisture in, and dig '
  || 'trenches or terraces on slopes so the heavy storms do not carry the soil away.',
  'advisory',
  '2025-09-25 08:00:00+03'
),
(
  'Dry season ahead: conserve fodder for your dairy cows',
  'January and February are the lean months for milk. While the short rains still give '
  || 'growth, cut napier grass at about one metre high, when it is leafy and most nutritious, '
  || 'and make silage from napier or green maize in bags or a pit, pressed hard to push out '
  || 'the air and sealed. Keep maize stover and bean haulms dry under a roof. A milking cow '
  || 'needs clean water all the time, often 60 litres or more a day, and a mineral lick. Keep '
  || 'up tick control: East Coast Fever, carried by the brown ear tick, is one of the worst '
  || 'killers of cattle here.',
  'advisory',
  '2025-11-20 08:00:00+03'
),
(
  'Test your soil every two to three years',
  'Many soils of the western highlands are acidic, which locks up phosphorus and holds back '
  || 'maize and beans however much fertiliser you apply. Take soil from 10 to 15 spots across '
  || 'the field in a zigzag, each to a depth of about 20 cm, mix it in a clean bucket and take '
  || 'half a kilo to a soil laboratory or your extension officer for testing. Follow the '
  || 'advice on lime and fertiliser: lime is spread and worked in some weeks before planting, '
  || 'not mixed with the planting fertiliser.',
  'tip',
  '2025-01-15 09:00:00+03'
),
(
  'Buy certified seed, and check the label',
  'Buy seed only from registered agro-dealers, in sealed packets with the official '
  || 'certification label, and verify the label''s code as it directs before you pay. Do not '
  || 'replant grain harvested from hybrid maize: the next crop is uneven and yields far less. '
  || 'Keep the packet and the receipt until harvest in case the seed fails to come up.',
  'tip',
  '2025-02-03 09:00:00+03'
),
(
  'Sukuma wiki: pick often for a long harvest',
  'Raise kale seedlings in a nursery and transplant them after four to six weeks, when they '
  || 'have four or five true leaves, at about 60 cm by 45 cm, with a handful of well-rotted '
  || 'manure in each hole. Pick the lower leaves every week, leaving the growing tip and the '
  || 'young leaves. Look under the leaves for aphids and caterpillars and deal with them '
  || 'early. Kale and cabbage suffer the same pests and diseases, so do not follow one with '
  || 'the other.',
  'tip',
  '2025-03-05 09:00:00+03'
),
(
  'Tomatoes: rotate, stake and water at the base',
  'Bacterial wilt stays in the soil, so do not plant tomatoes where tomatoes, potatoes, '
  || 'peppers or eggplants grew in the last three seasons. Stake the plants and remove side '
  || 'shoots so air moves through the crop. Water the soil, not the leaves, and in cool wet '
  || 'weather protect the crop against late blight. Hang pheromone traps to catch the tomato '
  || 'leaf miner (Tuta absoluta) and pick off damaged fruits.',
  'tip',
  '2025-04-08 09:00:00+03'
),
(
  'Cabbages: firm heads and clean fields',
  'Space cabbages at about 60 cm by 60 cm and top-dress with CAN or manure three to four '
  || 'weeks after transplanting. Check the undersides of the leaves each week for diamondback '
  || 'moth caterpillars. Harvest when the heads are firm when pressed, before they split, and '
  || 'remove old stems and leaves from the field after harvest so pests do not carry over to '
  || 'the next crop.',
  'tip',
  '2025-05-14 09:00:00+03'
),
(
  'Beans: feed the soil and store them dry',
  'Plant beans in rows 50 cm apart with a seed every 10 cm, or one row between maize rows. '
  || 'Coating the seed with a rhizobium inoculant just before planting helps the roots fix '
  || 'nitrogen from the air. Weed early, and harvest when most pods are dry. Dry the grain '
  || 'well and store it in hermetic bags to stop bean weevils.',
  'tip',
  '2025-06-10 09:00:00+03'
),
(
  'Poultry: vaccinate against Newcastle disease',
  'Newcastle disease can wipe out a flock in days. Vaccinate chicks and keep vaccinating '
  || 'the flock, commonly every three months, as your animal health officer advises, and '
  || 'vaccinate chicks against Gumboro as well. Give clean water every day, keep the litter '
  || 'dry, and keep new birds apart for two weeks before they join the flock.',
  'tip',
  '2025-08-12 09:00:00+03'
),
(
  'Clean milk sells for more',
  'Milk from a clean cow in a clean container keeps longer and fetches a better price. Wash '
  || 'your hands, wash the udder with clean warm water and dry it with a separate cloth for '
  || 'each cow. Squirt the first streams from each teat into a strip cup: clots or watery milk '
  || 'are a sign of mastitis. Milk into aluminium or stainless steel cans rather than plastic, '
  || 'keep the milk cool and in the shade, and deliver it quickly.',
  'tip',
  '2025-10-07 09:00:00+03'
);

<?php
// Router for `php -S`: answers an order upload with what PHP's own parser made of it.
$path = parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH);
if ($_SERVER['REQUEST_METHOD'] !== 'POST' || $path !== '/lumora/public/uploadOrder') {
    http_response_code(404);
    return true;
}
$files = [];
foreach ($_FILES as $key => $file) {
    $files[] = [
        'key' => $key,
        'name' => $file['name'],
        'type' => $file['type'],
        'size' => $file['size'],
        'error' => $file['error'],
        'sha256' => $file['error'] === UPLOAD_ERR_OK ? hash_file('sha256', $file['tmp_name']) : null,
    ];
}
header('Content-Type: application/json; charset=utf-8');
echo json_encode(
    ['post' => $_POST, 'files' => $files],
    JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES
);
return true;
